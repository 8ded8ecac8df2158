import type { Logger } from '../../platform/logger';
import { fetchLatestOrderOf, type GoodsOrder } from '../../services/GoodsOrder';
import type { HttpService } from '../../services/HttpService';

/** Loads the partner's latest order; only the answer to the newest load counts. */
export class LatestOrderLoads {
  private loads = 0;

  constructor(
    private readonly httpService: HttpService,
    private readonly logger: Logger,
    private readonly imUserId: string,
  ) {}

  /** The order, null when there is none; undefined without an answer or when a newer load was asked for. */
  async load(): Promise<GoodsOrder | null | undefined> {
    const load = ++this.loads;
    let order: GoodsOrder | null;
    try {
      order = await fetchLatestOrderOf(this.httpService, this.imUserId);
    } catch (failure) {
      this.logger.debug('最近订单获取失败', failure);
      return undefined;
    }
    return load === this.loads ? order : undefined;
  }
}
