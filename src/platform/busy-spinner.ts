import { defineOnce } from './define-once';
import type { Spinner } from './dialogs';
import './busy-spinner.css';

/**
 * The one busy spinner: a layer over the whole app that takes every tap while it shows, with the
 * toolkit's spinner in a box at its centre. It is built once and then only shown and hidden. The
 * toolkit's own overlay is made, animated in and out and handed the focus on every request, and
 * each of those steps makes the browser lay out the page beneath at once — several times during a
 * start, while that page is still being built.
 */
export class BusySpinner implements Spinner {
  private layer: HTMLElement | null = null;
  /** What had the focus when the spinner came: it gets it back when the spinner goes. */
  private focusBefore: HTMLElement | null = null;
  private readonly defineSpinner = defineOnce(() => import('@ionic/core/components/ion-spinner.js'));

  /** Fetches the spinner's code ahead of its first use. */
  prefetch(): void {
    void this.defineSpinner().catch(() => undefined);
  }

  show(): void {
    const layer = this.built();
    if (!layer.hidden) return;
    // As the toolkit's overlay does: the keyboard closes, nothing behind takes typing meanwhile.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused !== document.body) {
      this.focusBefore = focused;
      focused.blur();
    }
    layer.hidden = false;
  }

  hide(): void {
    if (!this.layer || this.layer.hidden) return;
    this.layer.hidden = true;
    const before = this.focusBefore;
    this.focusBefore = null;
    if (before?.isConnected && document.activeElement === document.body) before.focus();
  }

  private built(): HTMLElement {
    if (this.layer) return this.layer;
    void this.defineSpinner().catch(() => undefined);
    const layer = document.createElement('div');
    layer.className = 'busy-spinner';
    layer.hidden = true;
    layer.setAttribute('role', 'progressbar');
    layer.setAttribute('aria-label', '加载中');
    const box = document.createElement('div');
    box.className = 'busy-spinner-box';
    const spinner = document.createElement('ion-spinner');
    spinner.setAttribute('name', 'lines');
    box.append(spinner);
    layer.append(box);
    (document.querySelector('ion-app') ?? document.body).append(layer);
    this.layer = layer;
    return layer;
  }
}
