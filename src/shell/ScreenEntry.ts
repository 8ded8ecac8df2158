import type { Screen, ScreenDefinition } from './navigation';

/** One screen on a stack, with the lifecycle calls the shell owes it. */
export class ScreenEntry {
  private loaded = false;
  private active = false;
  private disposed = false;

  constructor(
    readonly screen: Screen,
    readonly View: ScreenDefinition['View'],
    readonly swipeBack = true,
    /** Called once the screen's view is on the page, before the browser paints it. */
    readonly drawn: () => void = () => {},
  ) {}

  enter(): void {
    if (this.active || this.disposed) return;
    if (!this.loaded) {
      this.loaded = true;
      this.screen.onFirstLoad?.();
    }
    this.active = true;
    this.screen.onEnter?.();
  }

  leave(): void {
    if (!this.active) return;
    this.active = false;
    this.screen.onLeave?.();
  }

  dispose(): void {
    if (this.disposed) return;
    this.leave();
    this.disposed = true;
    this.screen.onDispose?.();
  }
}
