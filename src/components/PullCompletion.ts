/** The pull-to-refresh control as the screens see it. */
export interface Completable {
  complete(): unknown;
}

const PRESSES = ['touchstart', 'mousedown'] as const;
const RELEASES = ['touchend', 'touchcancel', 'mouseup'] as const;

/**
 * Closes a pull-to-refresh only once the finger that pulled has lifted. The toolkit's gesture
 * refresher (everywhere but iOS's native one, which waits by itself) opens again within the same
 * drag once it has closed, so a slow finger would start a second load with one pull.
 */
export class PullCompletion {
  private down = false;
  private waiting: Completable[] = [];

  /** Follows the finger on `target` (the document); returns the way to stop. */
  listen(target: EventTarget): () => void {
    for (const name of PRESSES) target.addEventListener(name, this.press, true);
    for (const name of RELEASES) target.addEventListener(name, this.release, true);
    return () => {
      for (const name of PRESSES) target.removeEventListener(name, this.press, true);
      for (const name of RELEASES) target.removeEventListener(name, this.release, true);
      this.waiting = [];
    };
  }

  /** The control to hand the screen: ending it while the finger is down waits for the finger. */
  hold(refresher: Completable): Completable {
    return {
      complete: () => {
        if (this.down) this.waiting.push(refresher);
        else refresher.complete();
      },
    };
  }

  private readonly press = (): void => {
    this.down = true;
  };

  private readonly release = (event: Event): void => {
    // A touch ends for one finger; the pull goes on while another still touches.
    const touches = (event as Partial<TouchEvent>).touches;
    if (touches && touches.length > 0) return;
    this.down = false;
    const waiting = this.waiting;
    this.waiting = [];
    for (const refresher of waiting) refresher.complete();
  };
}
