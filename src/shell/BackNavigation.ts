import type { HistoryPort } from '../platform/browser-history';

/** What the back navigation needs of a stack. */
export interface PoppableStack {
  /** Pops the top screen; nothing on the root. */
  popTop(): void;
}

/**
 * Keeps the browser's history in step with the app's stacks: every pushed screen adds an entry and
 * back pops the screen that shows, as its title bar's back control would; on a tab's root or the
 * login screen there is no entry of ours left, so back leaves the app as a native app's would.
 */
export class BackNavigation {
  private readonly depths = new Map<PoppableStack, number>();
  private shown: PoppableStack | null = null;
  /** History entries of ours still in the browser's history. */
  private entries = 0;
  /** Backs we made ourselves (a screen left by its own control): their events are no user's. */
  private ownBacks = 0;
  /** A pop asked for by the user's back, whose entry is gone already. */
  private poppingForBack = false;

  constructor(private readonly history: HistoryPort) {
    history.onBack(() => this.userWentBack());
  }

  show(stack: PoppableStack): void {
    this.shown = stack;
  }

  /** The stack's length after a change (1: its root shows). */
  lengthChanged(stack: PoppableStack, length: number): void {
    const before = this.depths.get(stack) ?? 1;
    this.depths.set(stack, length);
    if (length > before) {
      for (let i = before; i < length; i++) this.history.push();
      this.entries += length - before;
      return;
    }
    if (length === before) return;
    if (this.poppingForBack) {
      this.poppingForBack = false;
      return;
    }
    const steps = Math.min(before - length, this.entries);
    if (steps === 0) return;
    this.entries -= steps;
    this.ownBacks++;
    this.history.back(steps);
  }

  forget(stack: PoppableStack): void {
    this.depths.delete(stack);
    if (this.shown === stack) this.shown = null;
  }

  private userWentBack(): void {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      return;
    }
    if (this.entries > 0) this.entries--;
    const stack = this.shown;
    if (!stack || (this.depths.get(stack) ?? 1) <= 1) return;
    this.poppingForBack = true;
    stack.popTop();
  }
}
