import type { SplashScreenPort } from '../../platform/device-shell';
import type { CacheService } from '../../services/CacheService';
import type { ConfigService } from '../../services/ConfigService';
import { deliverOrder, type GoodsOrder } from '../../services/GoodsOrder';
import type { HttpService, RequestBody } from '../../services/HttpService';
import type { Member } from '../../services/Member';
import type { NewOrderAlerts } from '../../services/NewOrderAlerts';
import type { OfflineCopies } from '../../services/OfflineCopies';
import { SingleFlight } from '../../services/SingleFlight';
import type { UtilsService } from '../../services/UtilsService';
import type { Navigation, Screen } from '../../shell/navigation';
import { Observable } from '../../shell/Observable';
import type { LoadControl } from './load-control';
import { MemberStores } from './member-stores';
import { appendNew, asOrders, ordersQuery } from './order-pages';
import { PageLoads } from './page-loads';
import { StatusLists } from './status-lists';
import { activate, type StatusTab, statusTabs } from './status-tabs';

const ORDERS_PATH = 'app/queryPicture';
const PAID = 1;

/** The orders of the member's stores, one status at a time, with refresh, paging and deliver. */
export class OrdersPage extends Observable implements Screen {
  readonly orderStatusTag: StatusTab[];
  orderStatusActive = PAID;
  goodsOrder: GoodsOrder[] = [];
  readonly userInfo: Member;

  /**
   * The last load of the shown status failed: an empty list then means "unknown", and the view
   * shows no "没有相关订单".
   */
  loadFailed = false;
  /** The list is the copy kept on the device from this time, not the backend's current one. */
  staleSince: number | null = null;

  /**
   * The last page came back shorter than a page: the list is complete, so the end shows
   * "没有更多订单" and no next page is asked for until a refresh or a tab switch loads it anew.
   */
  get listEnded(): boolean {
    return this.lists.ended;
  }

  private readonly loads = new PageLoads();
  private readonly lists = new StatusLists(PAID);
  private readonly stores: MemberStores;
  private readonly stopHearing: () => void;
  private readonly delivering = new SingleFlight();

  constructor(
    readonly nav: Navigation,
    configService: ConfigService,
    private readonly utilsService: UtilsService,
    private readonly httpService: HttpService,
    cacheService: CacheService,
    private readonly splashScreen: SplashScreenPort,
    private readonly newOrders: NewOrderAlerts,
    private readonly offlineCopies: OfflineCopies,
  ) {
    super();
    this.stopHearing = newOrders.changes.add(() => this.changed());
    this.orderStatusTag = statusTabs(configService);
    this.userInfo = cacheService.getMember();
    this.stores = new MemberStores(httpService, this.userInfo.id);
    void this.getGoodsStore();
  }

  onFirstLoad(): void {
    void this.splashScreen.hide().catch(() => undefined);
  }

  onDispose(): void {
    this.stopHearing();
  }

  /** The ids of the member's stores. */
  get storeArr(): (string | number)[] {
    return this.stores.ids;
  }

  /** How many orders were paid since the paid list last loaded; shown as a banner on that list. */
  get newOrderCount(): number {
    return this.orderStatusActive === PAID ? this.newOrders.count : 0;
  }

  /** The banner's tap: the paid list from its first page, new orders included. */
  showNewOrders(): Promise<void> {
    return this.loadGoodsOrder(PAID);
  }

  /**
   * The shown status has its answer (or its failure): before that the view shows neither
   * "没有相关订单" nor the list's end, so that nothing moves when the first page comes.
   */
  get answered(): boolean {
    const noStores = this.stores.known && this.storeArr.length === 0;
    return this.loadFailed || noStores || this.lists.has(this.orderStatusActive);
  }

  get newOrderSoundOn(): boolean {
    return this.newOrders.soundOn;
  }

  toggleNewOrderSound(): void {
    this.newOrders.setSoundOn(!this.newOrders.soundOn);
  }

  async getGoodsStore(): Promise<void> {
    if (!(await this.stores.lookUp())) this.failed();
    if (this.storeArr.length > 0) await this.loadGoodsOrder(PAID);
  }

  loadGoodsOrder(status: number): Promise<void> {
    this.orderStatusActive = status;
    activate(this.orderStatusTag, status);
    this.changed();
    return this.stores.withStores(() => this.getGoodsOrder(status), this.failed);
  }

  getGoodsOrder(status: number): Promise<void> {
    return this.loadFirstPage(status, (body) => this.httpService.getFirst(ORDERS_PATH, body));
  }

  getBody(status = this.orderStatusActive): RequestBody {
    return ordersQuery(this.storeArr, status);
  }

  async doRefresh(refresher: LoadControl): Promise<void> {
    await this.stores.withStores(
      () =>
        this.loadFirstPage(this.orderStatusActive, (body) => this.httpService.doRefresh(ORDERS_PATH, body)),
      this.failed,
      { spinner: false },
    );
    refresher.complete();
  }

  async doInfinite(infiniteScroll: LoadControl): Promise<void> {
    if (this.loads.busy || this.stores.failed || this.listEnded) {
      infiniteScroll.complete();
      return;
    }
    const current = this.loads.startNext();
    // The client moves its position by one page before it sends.
    const sentStart = this.httpService.start + this.httpService.length;
    try {
      const orders = asOrders(await this.httpService.doInfinite(ORDERS_PATH, this.getBody()));
      if (current()) this.show(appendNew(this.goodsOrder, orders), sentStart, this.isLastPage(orders));
    } catch {
      // The shared position already moved past the failed page: put it back, so the next scroll
      // asks for that page again.
      if (current() && this.httpService.start === sentStart) this.httpService.restoreStart(this.lists.start);
      if (current()) this.utilsService.showLoadFailure();
    }
    if (current()) this.loads.nextPending = false;
    infiniteScroll.complete();
    this.changed();
  }

  refresh(): Promise<void> {
    return this.loadGoodsOrder(this.orderStatusActive);
  }

  gotoGoodsOrderSubmit(order: GoodsOrder): void {
    // A deliver on the detail screen takes the order out of the paid list, as one from a card does.
    this.nav.push('page-goods-order-submit', {
      goodsOrder: order,
      delivered: () => this.loadGoodsOrder(PAID),
    });
  }

  /** The title bar's search button; a deliver from the search takes the order out of the paid list too. */
  gotoOrderSearch(): void {
    this.nav.push('page-order-search', { delivered: () => this.loadGoodsOrder(PAID) });
  }

  deliverGoodsOrder(order: GoodsOrder): Promise<void> {
    return this.delivering.run(async () => {
      if (await deliverOrder(this.httpService, this.utilsService, order)) await this.loadGoodsOrder(PAID);
    });
  }

  private async loadFirstPage(status: number, send: (body: RequestBody) => Promise<unknown>): Promise<void> {
    const current = this.loads.startFirst();
    // The list never shows one status's orders under another status's tab; it shows what that
    // status showed last until the answer comes.
    if (status !== this.lists.status) {
      this.goodsOrder = this.lists.turnTo(status);
      this.loadFailed = false;
    }
    this.changed();
    // Orders paid before this request are in its answer; one paid while it runs stays new.
    const heard = status === PAID ? this.newOrders.orders.map((order) => order.id) : [];
    let orders: GoodsOrder[];
    try {
      orders = asOrders(await send(this.getBody(status)));
    } catch {
      if (!current()) return;
      // The list stays as it was, and so does the position of its last page.
      this.loads.firstPending = false;
      this.httpService.restoreStart(this.lists.start);
      this.failed();
      return;
    }
    if (!current()) return;
    this.loads.firstPending = false;
    if (status === PAID) this.newOrders.seen(heard);
    this.show(appendNew([], orders), 0, this.isLastPage(orders));
  }

  /** An answer for the shown status: it is what that status shows from now on. */
  private isLastPage(page: readonly GoodsOrder[]): boolean {
    return page.length < this.httpService.length;
  }

  private show(orders: GoodsOrder[], start: number, ended: boolean): void {
    this.goodsOrder = orders;
    this.loadFailed = false;
    this.staleSince = null;
    this.lists.keep(orders, start, ended);
    this.offlineCopies.saveOrders(this.lists.status, orders);
    this.changed();
  }

  private readonly failed = (): void => {
    this.loadFailed = true;
    this.utilsService.showLoadFailure();
    this.changed();
    if (this.goodsOrder.length === 0) void this.showOfflineCopy(this.lists.status);
  };

  /** Nothing to show and no backend: the copy of this status's list last seen on this device. */
  private async showOfflineCopy(status: number): Promise<void> {
    const copy = await this.offlineCopies.orders(status);
    if (!copy || copy.items.length === 0 || status !== this.lists.status || this.goodsOrder.length > 0)
      return;
    this.goodsOrder = copy.items;
    this.staleSince = copy.savedAt;
    this.changed();
  }
}
