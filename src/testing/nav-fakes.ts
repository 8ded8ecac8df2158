/*
 * Lets navigation code run without the UI toolkit and be checked by the order of its lifecycle
 * calls. Screens write to a journal handed in by the test, while a plain array plays the toolkit's
 * view stack. Removing a view disposes its entry first and then tells the change listeners.
 */
import type { NavElement } from '../shell/NavStack';
import type { Navigation, NavParams, Screen } from '../shell/navigation';
import { Observable } from '../shell/Observable';
import type { ScreenEntry } from '../shell/ScreenEntry';

/** A screen that writes down its lifecycle calls. */
export class Probe extends Observable implements Screen {
  /**
   * Probes given the same journal array write one interleaved record, which shows the order of
   * events across screens.
   */
  constructor(
    readonly name: string,
    readonly nav: Navigation,
    readonly params: NavParams,
    private readonly journal: string[],
  ) {
    super();
  }
  onFirstLoad() {
    this.journal.push(`${this.name} loaded`);
  }
  onEnter() {
    this.journal.push(`${this.name} enter`);
  }
  onLeave() {
    this.journal.push(`${this.name} leave`);
  }
  onDispose() {
    this.journal.push(`${this.name} dispose`);
  }
}

/** The navigation element's stack, without transitions; tells its listeners like the toolkit does. */
export class FakeNavElement implements NavElement {
  swipeGesture?: boolean;
  readonly views: { params: { entry: ScreenEntry } }[] = [];
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();

  constructor(rootParams: { entry: ScreenEntry }) {
    // Listeners cannot exist yet, so the root view goes in silently; ready announces it later.
    this.views.push({ params: rootParams });
  }
  private changed() {
    for (const listener of this.listeners.get('ionNavDidChange') ?? [])
      listener(new Event('ionNavDidChange'));
  }
  /**
   * The body runs before the promise is returned, so the view is in place and listeners have been
   * told even if the caller does not await.
   */
  async push(_component: unknown, params: { entry: ScreenEntry }) {
    this.views.push({ params });
    this.changed();
    return true;
  }
  async pop() {
    // On an empty stack nothing is disposed, yet listeners are still told and the result is still
    // true.
    this.views.pop()?.params.entry.dispose();
    this.changed();
    return true;
  }
  async removeIndex(index: number) {
    // An index past the end removes nothing, while a negative one counts from the end, as splice
    // does: -1 takes the top view.
    this.views.splice(index, 1)[0]?.params.entry.dispose();
    this.changed();
    return true;
  }
  async getActive() {
    return this.views.at(-1);
  }
  async getLength() {
    return this.views.length;
  }
  async getByIndex(index: number) {
    return this.views[index];
  }
  addEventListener(type: string, listener: (event: Event) => void) {
    // Builds a new array, so a listener added during a notification is first called at the next
    // change.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeEventListener() {}
  /** What the toolkit does once the root page is in place. */
  ready() {
    this.changed();
  }
}
