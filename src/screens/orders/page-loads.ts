/**
 * The loads of one list under way. Each first load and refresh starts a generation; a reply of an
 * older one is dropped. The next page is only known once the first page is in, and pages come one
 * at a time, so that no page is skipped or shown twice.
 */
export class PageLoads {
  firstPending = false;
  nextPending = false;
  private generation = 0;

  /** A first page or a next page is on its way. */
  get busy(): boolean {
    return this.firstPending || this.nextPending;
  }

  /** Starts a first-page load; returns whether its reply is still the current one. */
  startFirst(): () => boolean {
    const generation = ++this.generation;
    this.firstPending = true;
    this.nextPending = false;
    return () => generation === this.generation;
  }

  /** Starts a next-page load; returns whether its reply is still the current one. */
  startNext(): () => boolean {
    const generation = this.generation;
    this.nextPending = true;
    return () => generation === this.generation;
  }
}
