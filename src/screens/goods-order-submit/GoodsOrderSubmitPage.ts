import {
  type Amount,
  buyerChatId,
  deliverOrder,
  fetchOrderBuyer,
  type GoodsOrder,
  type OrderBuyer,
  shown,
} from '../../services/GoodsOrder';
import type { HttpService } from '../../services/HttpService';
import { SingleFlight } from '../../services/SingleFlight';
import type { UtilsService } from '../../services/UtilsService';
import type { Navigation, NavParams, Screen, TabNavigation } from '../../shell/navigation';
import { Observable } from '../../shell/Observable';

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

const BUYER_LOOKUP_FAILED = '网络异常，请稍后重试';

/** Why "联系买家" cannot open a chat: the order was placed without a chat account. */
export function noChatReason(order: GoodsOrder): string {
  const phone = shown(order.contactPhone);
  return phone === ''
    ? '这位买家没有聊天账号，无法在线联系'
    : `这位买家没有聊天账号，无法在线联系，可拨打电话 ${phone}`;
}

/** One order in full, from the orders list, with the deliver action and the chat with its buyer. */
export class GoodsOrderSubmitPage extends Observable implements Screen {
  readonly orderData: GoodsOrder;
  /** The goods amount; null when the record's amounts cannot be read as numbers. */
  readonly goodsAmount: number | null;

  constructor(
    readonly nav: Navigation,
    params: NavParams,
    private readonly httpService: HttpService,
    private readonly utilsService: UtilsService,
    private readonly tabs: TabNavigation,
  ) {
    super();
    const order = params.goodsOrder;
    if (typeof order !== 'object' || order === null)
      throw new Error('page-goods-order-submit needs goodsOrder');
    this.orderData = order as GoodsOrder;
    this.buyer = this.orderData.buyer;
    this.goodsAmount = goodsAmountOf(this.orderData);
    if (typeof params.delivered === 'function') this.delivered = params.delivered as () => unknown;
    if (typeof params.chatWith === 'string') this.openedFromChatWith = params.chatWith;
  }

  /** The chat partner whose room opened this detail, when a chat room did. */
  private readonly openedFromChatWith: string | null = null;

  /** Told when this order was delivered here, so that the list it came from loads again. */
  private readonly delivered: () => unknown = () => undefined;
  private readonly delivering = new SingleFlight();
  /** Whom the merchant can chat with; undefined until known (the orders list does not ask for it). */
  private buyer: OrderBuyer | null | undefined;
  private buyerLookup: Promise<void> | null = null;

  onFirstLoad(): void {
    void this.lookUpBuyer();
  }

  /** Asks for the buyer once; a failed look-up is asked again at the next "联系买家". */
  private lookUpBuyer(): Promise<void> {
    if (this.buyer !== undefined) return Promise.resolve();
    this.buyerLookup ??= fetchOrderBuyer(this.httpService, this.orderData.id).then(
      (buyer) => {
        this.buyer = buyer;
        this.changed();
      },
      () => {
        this.buyerLookup = null;
      },
    );
    return this.buyerLookup;
  }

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

  /** The buyer's chat user id; null when the buyer has no chat account. */
  get buyerChatId(): string | null {
    return buyerChatId(this.buyer);
  }

  /** Known to have no chat account: "联系买家" looks disabled. */
  get contactUnavailable(): boolean {
    return this.buyer !== undefined && this.buyerChatId === null;
  }

  /**
   * The chat with the order's buyer, on the messages tab; from that buyer's own chat room, back to
   * it. Without a chat account, the reason.
   */
  async contactBuyer(): Promise<void> {
    if (this.buyer === undefined) await this.lookUpBuyer();
    if (this.buyer === undefined) {
      this.utilsService.showNotify(BUYER_LOOKUP_FAILED);
      return;
    }
    const imUserId = this.buyerChatId;
    if (imUserId === null) {
      this.utilsService.showNotify(noChatReason(this.orderData));
      return;
    }
    if (imUserId === this.openedFromChatWith) {
      this.nav.pop();
      return;
    }
    const buyer = this.buyer;
    this.tabs.openInTab('messages', 'page-chat-room', {
      otherUserId: imUserId,
      otherNickname: shown(buyer?.name) || shown(this.orderData.contactName) || imUserId,
      otherAvatar: shown(buyer?.avatar),
    });
  }

  deliverGoodsOrder(order: GoodsOrder): Promise<void> {
    return this.delivering.run(async () => {
      if (!(await deliverOrder(this.httpService, this.utilsService, order))) return;
      this.nav.pop();
      void this.delivered();
    });
  }
}
