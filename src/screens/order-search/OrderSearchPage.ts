import { deliverOrder, GOODS_ORDER_COLUMNS, type GoodsOrder } from '../../services/GoodsOrder';
import type { HttpService, RequestBody } from '../../services/HttpService';
import { SingleFlight } from '../../services/SingleFlight';
import type { UtilsService } from '../../services/UtilsService';
import type { Navigation, NavParams, Screen } from '../../shell/navigation';
import { Observable } from '../../shell/Observable';
import type { LoadControl } from '../orders/load-control';
import { appendNew, asOrders } from '../orders/order-pages';

/** Fewer characters would match a large share of all orders. */
export const MIN_KEYWORD_LENGTH = 4;
/** The backend searches for at most this many characters; no order number or phone is longer. */
export const MAX_KEYWORD_LENGTH = 32;
export const KEYWORD_TOO_SHORT = `请输入至少${MIN_KEYWORD_LENGTH}位订单号或手机号`;

const ORDERS_PATH = 'app/queryPicture';

/**
 * `idle`: nothing searched yet (or the text was too short); `searching`: the first page is on its way;
 * `shown`: `goodsOrder` holds the answer for `searchedFor`; `failed`: that answer did not come.
 */
export type SearchStatus = 'idle' | 'searching' | 'shown' | 'failed';

/** Orders of every status of the merchant's stores whose number or buyer's phone holds a text. */
export class OrderSearchPage extends Observable implements Screen {
  keyword = '';
  /** The text whose orders show, as it was sent. */
  searchedFor = '';
  status: SearchStatus = 'idle';
  /** Shown under the search field: what is wrong with the text, or nothing. */
  hint = '';
  goodsOrder: GoodsOrder[] = [];
  /** The last page came back shorter than a page: nothing more to ask for. */
  listEnded = false;

  // The search keeps its own paging position: the orders list beneath it pages on the shared one and
  // must find it where it left it.
  private start = 0;
  private generation = 0;
  private nextPagePending = false;
  private readonly delivering = new SingleFlight();
  /** Told when an order was delivered from here, so that the orders list loads its paid orders again. */
  private readonly delivered: () => unknown;

  constructor(
    readonly nav: Navigation,
    params: NavParams,
    private readonly httpService: HttpService,
    private readonly utilsService: UtilsService,
  ) {
    super();
    this.delivered = typeof params.delivered === 'function' ? (params.delivered as () => unknown) : () => 0;
  }

  setKeyword(text: string): void {
    this.keyword = text.slice(0, MAX_KEYWORD_LENGTH);
    if (this.hint !== '' && this.keyword.trim().length >= MIN_KEYWORD_LENGTH) this.hint = '';
    this.changed();
  }

  /** The search button or the keyboard's search key: the first page for the text typed. */
  search(): Promise<void> {
    const text = this.keyword.trim();
    if (text.length < MIN_KEYWORD_LENGTH) {
      this.hint = KEYWORD_TOO_SHORT;
      this.changed();
      return Promise.resolve();
    }
    this.hint = '';
    return this.loadFirstPage(text);
  }

  getBody(text = this.searchedFor): RequestBody {
    return {
      table: 'GoodsOrder',
      // The backend limits every order query to the signed-in merchant's own stores.
      filter: { or: [{ orderNo: { contains: text } }, { contactPhone: { contains: text } }] },
      columns: GOODS_ORDER_COLUMNS,
    };
  }

  async doInfinite(infiniteScroll: LoadControl): Promise<void> {
    if (this.status !== 'shown' || this.listEnded || this.nextPagePending) {
      infiniteScroll.complete();
      return;
    }
    const generation = this.generation;
    const start = this.start + this.httpService.length;
    this.nextPagePending = true;
    try {
      const orders = asOrders(await this.send(start, false));
      if (generation === this.generation) {
        this.goodsOrder = appendNew(this.goodsOrder, orders);
        this.start = start;
        this.listEnded = this.isLastPage(orders);
      }
    } catch {
      if (generation === this.generation) this.utilsService.showLoadFailure();
    }
    if (generation === this.generation) this.nextPagePending = false;
    infiniteScroll.complete();
    this.changed();
  }

  gotoGoodsOrderSubmit(order: GoodsOrder): void {
    this.nav.push('page-goods-order-submit', { goodsOrder: order, delivered: () => this.afterDeliver() });
  }

  deliverGoodsOrder(order: GoodsOrder): Promise<void> {
    return this.delivering.run(async () => {
      if (await deliverOrder(this.httpService, this.utilsService, order)) await this.afterDeliver();
    });
  }

  /** The order's card loses its "发货", and the paid list beneath no longer holds it. */
  private afterDeliver(): Promise<void> {
    void this.delivered();
    return this.loadFirstPage(this.searchedFor);
  }

  private async loadFirstPage(text: string): Promise<void> {
    const generation = ++this.generation;
    if (text !== this.searchedFor) this.goodsOrder = [];
    this.searchedFor = text;
    this.status = 'searching';
    this.nextPagePending = false;
    this.changed();
    let orders: GoodsOrder[];
    try {
      orders = asOrders(await this.send(0, true, text));
    } catch {
      if (generation !== this.generation) return;
      this.status = 'failed';
      this.utilsService.showLoadFailure();
      this.changed();
      return;
    }
    if (generation !== this.generation) return;
    this.goodsOrder = appendNew([], orders);
    this.start = 0;
    this.listEnded = this.isLastPage(orders);
    this.status = 'shown';
    this.changed();
  }

  private send(start: number, spinner: boolean, text = this.searchedFor): Promise<unknown> {
    const body = { ...this.getBody(text), start, length: this.httpService.length };
    return this.httpService.post(ORDERS_PATH, body, { spinner });
  }

  private isLastPage(page: readonly GoodsOrder[]): boolean {
    return page.length < this.httpService.length;
  }
}
