import type { Navigation, NavParams, ScreenId, ScreenRegistry } from './navigation';
import { ScreenEntry } from './ScreenEntry';

/** What a stack needs of the toolkit's navigation element. */
export interface NavElement {
  push(component: unknown, params: { entry: ScreenEntry }): Promise<boolean>;
  pop(): Promise<boolean>;
  removeIndex(index: number): Promise<boolean>;
  getActive(): Promise<{ params?: { entry?: ScreenEntry } } | undefined>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<{ element?: unknown; params?: { entry?: ScreenEntry } } | undefined>;
  /** Whether the swipe from the left edge goes back. */
  swipeGesture?: boolean;
  addEventListener(type: string, listener: (event: Event) => void, capture?: boolean): void;
  removeEventListener(type: string, listener: (event: Event) => void, capture?: boolean): void;
}

/**
 * One navigation stack: builds its screens from the registry, and turns the toolkit's
 * navigation events and tab switches into each screen's lifecycle calls.
 */
export class NavStack {
  private element: NavElement | null = null;
  private active: ScreenEntry | null = null;
  /**
   * Pushes asked for before the toolkit's element shows its root (a tab opened by a notification
   * tap): pushed earlier, the root it sets when it starts would replace them.
   */
  private readonly early: [ScreenId, NavParams][] = [];
  private rootShown = false;
  /** Asks for the navigation element, for a root drawn without one (see `rootDrawnAlone`). */
  private elementWanted: (() => void) | null = null;
  /** Pushes in the order asked for, each after its view's code is here. */
  private pushes: Promise<unknown> = Promise.resolve();
  readonly rootParams: { entry: ScreenEntry };

  constructor(
    private readonly registry: ScreenRegistry,
    private readonly page: unknown,
    rootId: ScreenId,
    private visible: boolean,
    /** Told the stack's depth whenever it may have changed (1: the root shows). */
    private readonly onDepth: (depth: number) => void = () => {},
    /** Told the stack's length once each navigation is over. */
    private readonly onLength: (length: number) => void = () => {},
    /** Told once the root screen's view is on the page. */
    onRootDrawn: () => void = () => {},
  ) {
    this.rootParams = { entry: this.createEntry(rootId, {}, onRootDrawn) };
  }

  attach(element: NavElement | null): void {
    if (element === this.element) return;
    this.element?.removeEventListener('ionNavDidChange', this.sync);
    this.element?.removeEventListener('ionViewWillEnter', this.willEnter, true);
    this.element = element;
    element?.addEventListener('ionNavDidChange', this.sync);
    // Page lifecycle events do not bubble: catch them on the way down to hide the tab bar early.
    element?.addEventListener('ionViewWillEnter', this.willEnter, true);
  }

  /**
   * The root is on the page without the toolkit's element, which costs the first screen its
   * set-up: the root screen shows (and hears it) now, and the first push asks for the element
   * through `wanted`; the push goes out once that element shows the root.
   */
  rootDrawnAlone(wanted: () => void): void {
    this.elementWanted = wanted;
    this.active = this.rootParams.entry;
    if (this.visible) this.active.enter();
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (visible) this.active?.enter();
    else this.active?.leave();
  }

  push(id: ScreenId, params: NavParams = {}): void {
    if (!this.element || !this.rootShown) {
      this.early.push([id, params]);
      if (!this.element) this.elementWanted?.();
      return;
    }
    const { load, loadModel } = this.registry[id];
    // A view that failed to load is pushed all the same: it tries again as it renders.
    const view = load?.().catch(() => undefined);
    const model = loadModel?.();
    this.pushes = this.pushes
      .then(() => Promise.all([view, model]))
      .then(
        () => this.element?.push(this.page, { entry: this.createEntry(id, params) }),
        // Without its class (offline before the worker kept it) there is nothing to show; the next push
        // of it tries again.
        () => undefined,
      );
  }

  /** The back gesture: pops the top screen, nothing on the root. */
  popTop(): void {
    const element = this.element;
    if (!element) return;
    void element.getLength().then((length) => (length > 1 ? element.pop() : false));
  }

  private createEntry(id: ScreenId, params: NavParams, drawn?: () => void): ScreenEntry {
    const definition = this.registry[id];
    let entry: ScreenEntry | null = null;
    const nav: Navigation = {
      push: (next, nextParams) => this.push(next, nextParams),
      pop: () => {
        if (entry) void this.remove(entry);
      },
    };
    entry = new ScreenEntry(
      definition.create({ nav, params }),
      definition.View,
      definition.swipeBack !== false,
      drawn,
    );
    return entry;
  }

  private async remove(entry: ScreenEntry): Promise<void> {
    const element = this.element;
    if (!element) return;
    const length = await element.getLength();
    for (let index = length - 1; index > 0; index--) {
      if ((await element.getByIndex(index))?.params?.entry !== entry) continue;
      await (index === length - 1 ? element.pop() : element.removeIndex(index));
      return;
    }
  }

  private readonly willEnter = (event: Event): void => {
    const element = this.element;
    if (!element) return;
    void element.getByIndex(0).then((root) => this.onDepth(event.target === root?.element ? 1 : 2));
  };

  private readonly sync = (): void => {
    const element = this.element;
    if (!element) return;
    void Promise.all([element.getActive(), element.getLength()]).then(([view, length]) => {
      const entry = view?.params?.entry ?? null;
      element.swipeGesture = entry?.swipeBack ?? true;
      if (entry !== this.active) {
        this.active?.leave();
        this.active = entry;
        if (this.visible) entry?.enter();
      }
      this.onDepth(length);
      this.onLength(length);
      if (!this.rootShown && length > 0) {
        this.rootShown = true;
        for (const [id, params] of this.early.splice(0)) this.push(id, params);
      }
    });
  };
}
