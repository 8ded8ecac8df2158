import type { HttpService } from './HttpService';
import type { UtilsService } from './UtilsService';

/** An amount in yuan as the backend sends it: a number or a text. */
export type Amount = number | string | null;

/** A point in time as the backend sends it: milliseconds since the epoch, or an ISO 8601 text. */
export type TimeValue = number | string | null;

/** Status keys: how an order's status travels between the app and the backend. */
export type OrderStatusKey = 'toBePaid' | 'paid' | 'delivered' | 'resolved' | 'rejected';

/** The status key sent in the order filter for each status number of the tabs. */
export const ORDER_STATUS_KEYS: Readonly<Record<number, OrderStatusKey>> = {
  0: 'toBePaid',
  1: 'paid',
  2: 'delivered',
  3: 'resolved',
  4: 'rejected',
};

/** The one numeric status the app sends: the order was delivered. */
export const DELIVERED_STATUS = 2;

export interface GoodsOrderItem {
  id: number | string;
  goodsThumb?: string | null;
  goodsName?: string | null;
  goodsSpecName?: string | null;
  quantity?: number | string | null;
  goodsPrice?: Amount;
}

/** The member who placed an order, as the chat knows them. */
export interface OrderBuyer {
  /** The buyer's chat user id. */
  imUserId?: string | null;
  name?: string | null;
  avatar?: string | null;
}

/** An order of one of the merchant's stores, with the columns the order screens ask for. */
export interface GoodsOrder {
  id: number | string;
  goodsStore?: { id?: number | string; name?: string | null } | null;
  promotionType?: string | null;
  /** Paid in total, delivery fee included. */
  dealAmountTotal?: Amount;
  orderNo?: string | null;
  orderStatus?: string | null;
  tradeSerial?: string | null;
  lastTime?: TimeValue;
  goodsOrderItem?: GoodsOrderItem[] | null;
  reserveTime?: TimeValue;
  contactName?: string | null;
  contactPhone?: string | null;
  contactAddress?: string | null;
  deliverFee?: Amount;
  paymentType?: string | null;
  /** Null or absent when the order was placed without a chat account. */
  buyer?: OrderBuyer | null;
}

/** The columns of an order query, nested item list included. */
export const GOODS_ORDER_COLUMNS: readonly unknown[] = [
  'id',
  'goodsStore',
  'promotionType',
  'dealAmountTotal',
  'orderNo',
  'orderStatus',
  'tradeSerial',
  'lastTime',
  { goodsOrderItem: ['id', 'goodsThumb', 'goodsName', 'goodsSpecName', 'quantity', 'goodsPrice'] },
  'reserveTime',
  'contactName',
  'contactPhone',
  'contactAddress',
  'deliverFee',
  'paymentType',
];

/** The order's columns and whom the merchant can chat with about it, for look-ups outside the list. */
export const ORDER_COLUMNS_WITH_BUYER: readonly unknown[] = [...GOODS_ORDER_COLUMNS, 'buyer'];

/** The buyer's chat user id; null when the buyer has no chat account. */
export function buyerChatId(buyer: OrderBuyer | null | undefined): string | null {
  const id = buyer?.imUserId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The buyer of one order of the merchant's stores, asked for on its own so that the orders list's
 * request stays as it is; null when the order has no buyer with a chat account or is not theirs.
 */
export async function fetchOrderBuyer(
  httpService: HttpService,
  id: GoodsOrder['id'],
): Promise<OrderBuyer | null> {
  const found = await httpService.getItem<unknown>(
    'app/query',
    { table: 'GoodsOrder', filter: { id: { eq: id } }, columns: ['id', 'buyer'] },
    { spinner: false },
  );
  const order = Array.isArray(found) ? (found[0] as GoodsOrder | undefined) : undefined;
  return order?.id === id ? (order.buyer ?? null) : null;
}

/** A value shown as it stands: absent or null shows as the empty text. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Marks the order delivered on the backend, with the busy spinner, and tells "发货成功"; false when it
 * failed (the backend client has said why).
 */
export async function deliverOrder(
  httpService: HttpService,
  utilsService: UtilsService,
  order: GoodsOrder,
): Promise<boolean> {
  try {
    await httpService.submit('app/updateGoodsOrder', { goodsOrder: order.id, orderStatus: DELIVERED_STATUS });
  } catch {
    return false;
  }
  utilsService.showNotify('发货成功');
  return true;
}

/** One order of the merchant's stores by its id, in full; null when none of theirs has it. */
export async function fetchGoodsOrder(httpService: HttpService, id: number): Promise<GoodsOrder | null> {
  const found = await httpService.getItem<unknown>('app/queryPicture', {
    table: 'GoodsOrder',
    filter: { id: { eq: id } },
    columns: ORDER_COLUMNS_WITH_BUYER,
  });
  const order = Array.isArray(found) ? (found[0] as GoodsOrder | undefined) : undefined;
  return order?.id === id ? order : null;
}

/**
 * The customer's latest order at the merchant's stores, whatever its status; null when there is none.
 * Without the spinner, and outside the paging of the orders list.
 */
export async function fetchLatestOrderOf(
  httpService: HttpService,
  imUserId: string,
): Promise<GoodsOrder | null> {
  const found = await httpService.getItem<unknown>(
    'app/queryPicture',
    {
      table: 'GoodsOrder',
      filter: { 'buyer.imUserId': { eq: imUserId } },
      columns: ORDER_COLUMNS_WITH_BUYER,
      start: 0,
      length: 1,
    },
    { spinner: false },
  );
  const order = Array.isArray(found) ? (found[0] as GoodsOrder | undefined) : undefined;
  return order && typeof order === 'object' ? order : null;
}
