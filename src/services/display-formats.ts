/** Small stateless formats that turn a code or a time into what a screen shows. */

function nameOf(names: Readonly<Record<string, string>>, key: unknown): string {
  return typeof key === 'string' && Object.hasOwn(names, key) ? (names[key] as string) : '';
}

// The order cards say "限时出售" where the promotion-type dictionary says "限时促销".
const PROMOTION_TYPE_NAMES: Readonly<Record<string, string>> = {
  general: '普通商品',
  integral: '积分商城',
  groupon: '拼团',
  reserve: '预售',
  temporary: '限时出售',
  seckill: '秒杀',
  hot: '热销商品',
};

const ORDER_STATUS_NAMES: Readonly<Record<string, string>> = {
  toBePaid: '待支付',
  paid: '已支付',
  delivered: '已发货',
  resolved: '已完成',
  rejected: '已取消',
};

export function PromotionTypeName(key: unknown): string {
  return nameOf(PROMOTION_TYPE_NAMES, key);
}

export function OrderStatusName(key: unknown): string {
  return nameOf(ORDER_STATUS_NAMES, key);
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * "YYYY-MM-DD HH:mm" in the device's time zone, from milliseconds since the epoch or an ISO 8601
 * text; the empty text for anything that is no point in time.
 */
export function DateTimeFormat(value: unknown): string {
  let date: Date;
  if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') date = new Date(value);
  else return '';
  if (Number.isNaN(date.getTime())) return '';
  return (
    `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())} ` +
    `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
  );
}
