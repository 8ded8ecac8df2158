import { type Amount, type GoodsOrder, sendDeliver } from '../../services/GoodsOrder';
import type { HttpService } from '../../services/HttpService';
import type { UtilsService } from '../../services/UtilsService';
import type { Navigation, NavParams, Screen } from '../../shell/navigation';
import { Observable } from '../../shell/Observable';
import { SingleFlight } from '../form/SingleFlight';

/** The detail screen's own texts for the payment types. */
export const PAYMENT_TYPE_TEXTS: Readonly<Record<string, string>> = {
  account: '一卡通',
  alipay: '支付宝',
  wechat: '微信',
  unionpay: '农行支付',
  cash: '现金支付',
};

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** An amount as a number, whether sent as a number or as a decimal text; null when it is neither. */
function decimal(value: Amount | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return null;
}

/**
 * The goods alone: the total less the delivery fee, to the cent (binary fractions would show
 * 40.199999…). A missing fee counts as none; an unreadable total or fee gives nothing.
 */
export function goodsAmountOf(order: GoodsOrder): number | null {
  const total = decimal(order.dealAmountTotal);
  const fee =
    order.deliverFee === null || order.deliverFee === undefined || order.deliverFee === ''
      ? 0
      : decimal(order.deliverFee);
  if (total === null || fee === null) return null;
  return Math.round((total - fee) * 100) / 100;
}

/** One order in full, from the orders list, with the deliver action. */
export class GoodsOrderSubmitPage extends Observable implements Screen {
  readonly orderData: GoodsOrder;
  /** The goods amount; null when the record's amounts cannot be read as numbers. */
  readonly goodsAmount: number | null;

  constructor(
    readonly nav: Navigation,
    params: NavParams,
    private readonly httpService: HttpService,
    private readonly utilsService: UtilsService,
  ) {
    super();
    const order = params.goodsOrder;
    if (typeof order !== 'object' || order === null)
      throw new Error('page-goods-order-submit needs goodsOrder');
    this.orderData = order as GoodsOrder;
    this.goodsAmount = goodsAmountOf(this.orderData);
    if (typeof params.delivered === 'function') this.delivered = params.delivered as () => unknown;
  }

  /** Told when this order was delivered here, so that the list it came from loads again. */
  private readonly delivered: () => unknown = () => undefined;
  private readonly delivering = new SingleFlight();

  /** The order was placed: paid for, or at least given a payment transaction. */
  get placed(): boolean {
    const serial = this.orderData.tradeSerial;
    return (
      (serial !== undefined && serial !== null && serial !== '') || this.orderData.orderStatus !== 'toBePaid'
    );
  }

  get deliverable(): boolean {
    return this.orderData.orderStatus === 'paid';
  }

  get paymentText(): string {
    const type = this.orderData.paymentType;
    return typeof type === 'string' && Object.hasOwn(PAYMENT_TYPE_TEXTS, type)
      ? (PAYMENT_TYPE_TEXTS[type] as string)
      : '';
  }

  deliverGoodsOrder(order: GoodsOrder): Promise<void> {
    return this.delivering.run(async () => {
      try {
        await sendDeliver(this.httpService, order);
      } catch {
        return;
      }
      this.utilsService.showNotify('发货成功');
      this.nav.pop();
      void this.delivered();
    });
  }
}
