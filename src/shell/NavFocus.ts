/**
 * Moves keyboard and screen-reader focus with one navigation stack: a pushed screen's title
 * takes focus, and a pop gives focus back to the control that opened the screen. Without this,
 * focus stays on the screen that slid away, or falls to the document's start.
 */
export class NavFocus {
  private element: HTMLElement | null = null;
  private depth = 0;
  private top: HTMLElement | undefined;
  /** What had focus on each screen when the next one was pushed over it, by depth. */
  private readonly openers: (Element | null)[] = [];
  private focusedBefore: Element | null = null;

  attach(element: HTMLElement | null): void {
    if (element === this.element) return;
    this.element?.removeEventListener('ionNavWillChange', this.willChange);
    this.element?.removeEventListener('ionNavDidChange', this.didChange);
    this.element = element;
    element?.addEventListener('ionNavWillChange', this.willChange);
    element?.addEventListener('ionNavDidChange', this.didChange);
  }

  private readonly willChange = (): void => {
    this.focusedBefore = document.activeElement;
  };

  private readonly didChange = (): void => {
    dropUnseenCaret();
    const pages = this.pages();
    const depth = pages.length;
    const top = pages[depth - 1];
    const previous = this.depth;
    const topChanged = top !== this.top;
    this.depth = depth;
    this.top = top;
    // The root's first showing, a cancelled swipe-back, or a screen taken out from under the
    // top one moves nothing.
    if (!top || !topChanged || previous === 0) return;
    if (depth > previous) {
      this.openers[previous - 1] = this.focusedBefore;
      focusTitle(top);
    } else if (depth < previous) {
      const opener = this.openers[depth - 1];
      this.openers.length = depth - 1;
      if (opener instanceof HTMLElement && opener.isConnected && top.contains(opener)) {
        opener.focus({ preventScroll: true });
      } else {
        focusTitle(top);
      }
    }
  };

  private pages(): HTMLElement[] {
    const children = this.element ? Array.from(this.element.children) : [];
    return children.filter(
      (child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains('ion-page'),
    );
  }
}

/**
 * A caret that a tap left in a screen that is now hidden or gone (inside the toolkit's controls, where
 * the document does not report it) stays in the browser's selection, and at each frame that changes
 * the page the browser searches the document for a place to put it: with a long chat shown, tens of
 * ms for every incoming message. Dropping it changes nothing on screen; a selection the document does
 * report, a focused field's caret among them, is left alone.
 */
function dropUnseenCaret(): void {
  const selection = document.getSelection();
  if (selection?.rangeCount === 0) selection.removeAllRanges();
}

function focusTitle(page: HTMLElement): void {
  const title = page.querySelector<HTMLElement>('ion-header ion-title, .page-header-title');
  if (!title) return;
  // Reachable by script only: the title is no stop of the tab order.
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}
