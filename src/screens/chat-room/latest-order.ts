import type { Logger } from '../../platform/logger';
import { fetchLatestOrderOf, type GoodsOrder } from '../../services/GoodsOrder';
import type { HttpService } from '../../services/HttpService';
import type { Navigation } from '../../shell/navigation';

/** The partner's latest order at the merchant's stores, shown under the title; a tap opens its detail. */
export class LatestOrder {
  /** null when none is known. */
  order: GoodsOrder | null = null;
  private loads = 0;

  constructor(
    private readonly httpService: HttpService,
    private readonly logger: Logger,
    private readonly nav: Navigation,
    private readonly imUserId: string,
    private readonly changed: () => void,
  ) {}

  /** Asks again; only the answer to the newest load counts. */
  async load(): Promise<void> {
    const load = ++this.loads;
    let order: GoodsOrder | null;
    try {
      order = await fetchLatestOrderOf(this.httpService, this.imUserId);
    } catch (failure) {
      // The strip is an aid: without an answer it keeps what it showed.
      this.logger.debug('最近订单获取失败', failure);
      return;
    }
    if (load !== this.loads) return;
    this.order = order;
    this.changed();
  }

  /** The detail of the order, over the room; its "联系买家" comes back here. */
  open(): void {
    if (!this.order) return;
    this.nav.push('page-goods-order-submit', { goodsOrder: this.order, chatWith: this.imUserId });
  }
}
