/**
 * Runs an action unless the one it started last is still under way. The busy spinner that should
 * stop a second tap shows a moment after the first: this guard holds from the first tap on.
 */
export class SingleFlight {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  async run(action: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await action();
    } finally {
      this.running = false;
    }
  }
}
