/** One entry of a dictionary: a code's numeric id and Chinese name. */
export interface DictionaryEntry {
  readonly id: number;
  readonly name: string;
  /** Rent scopes only: range bounds in yuan; 999999 means no upper bound. */
  readonly rentMin?: number;
  readonly rentMax?: number;
}

/** Key to entry, in a fixed and meaningful order. */
export type Dictionary = Readonly<Record<string, DictionaryEntry>>;

export type DictionaryName =
  | 'auditStatus'
  | 'orderStatus'
  | 'promotionType'
  | 'paymentType'
  | 'hideType'
  | 'goodsType'
  | 'repairOrderStatus'
  | 'reportOrderStatus'
  | 'memberType'
  | 'rentSortType'
  | 'rentScopeType';

type Rows = readonly (readonly [key: string, id: number, name: string, rentMin?: number, rentMax?: number])[];

// Frozen so that a caller who wants extra fields has to work on a copy.
function dictionary(rows: Rows): Dictionary {
  const entries: Record<string, DictionaryEntry> = {};
  for (const [key, id, name, rentMin, rentMax] of rows) {
    entries[key] = Object.freeze(rentMin === undefined ? { id, name } : { id, name, rentMin, rentMax });
  }
  return Object.freeze(entries);
}

const NO_UPPER_BOUND = 999999;

/** The platform's fixed code tables. */
export class ConfigService {
  private readonly dictionaries: Readonly<Record<DictionaryName, Dictionary>> = Object.freeze({
    auditStatus: dictionary([
      ['no', 0, '未审核'],
      ['yes', 1, '已审核'],
    ]),
    // Unpaid orders have no entry: they are never listed.
    orderStatus: dictionary([
      ['paid', 1, '已支付'],
      ['delivered', 2, '已发货'],
      ['resolved', 3, '已完成'],
      ['rejected', 4, '已取消'],
    ]),
    promotionType: dictionary([
      ['general', 0, '普通商品'],
      ['integral', 1, '积分商城'],
      ['groupon', 2, '拼团'],
      ['reserve', 3, '预售'],
      ['temporary', 4, '限时促销'],
      ['seckill', 5, '秒杀'],
      ['hot', 6, '热销商品'],
    ]),
    paymentType: dictionary([
      ['account', 0, '一卡通'],
      ['alipay', 1, '支付宝'],
      ['wechat', 2, '微信支付'],
      ['unionpay', 3, '银联'],
      ['cash', 4, '现金'],
    ]),
    hideType: dictionary([
      ['hideOther', 0, '不看TA'],
      ['hideSelf', 1, '不让TA看'],
    ]),
    goodsType: dictionary([
      ['pt', 0, '普通商品'],
      ['gx', 1, '干洗预约'],
      ['xc', 2, '洗车预约'],
      ['jz', 3, '家政服务'],
      ['ss', 4, '送水服务'],
      ['sdgz', 5, '水电改造'],
      ['qcwx', 6, '汽车维修'],
      ['zszx', 7, '租售中心'],
    ]),
    repairOrderStatus: dictionary([
      ['all', 9, '全部'],
      ['unassigned', 0, '未派工'],
      ['assigned', 1, '已派工'],
      ['uncommented', 2, '待评价'],
      ['commented', 3, '已评价'],
    ]),
    reportOrderStatus: dictionary([
      ['all', 9, '全部'],
      ['unreplied', 0, '未回复'],
      ['replied', 1, '已回复'],
    ]),
    memberType: dictionary([
      ['all', 0, '游客'],
      ['owner', 1, '业主'],
      ['renter', 2, '租客'],
    ]),
    rentSortType: dictionary([
      ['default', 0, '默认排序'],
      ['asc', 1, '租金从低到高'],
      ['desc', 2, '租金从高到低'],
    ]),
    rentScopeType: dictionary([
      ['scope0', 0, '全部租金', 0, NO_UPPER_BOUND],
      ['scope1', 1, '1000元以下', 0, 1000],
      ['scope2', 2, '1000-1500元', 1000, 1500],
      ['scope3', 3, '1500-2000元', 1500, 2000],
      ['scope4', 4, '2000-2500元', 2000, 2500],
      ['scope5', 5, '2500-3000元', 2500, 3000],
      ['scope6', 6, '3000元以上', 3000, NO_UPPER_BOUND],
    ]),
  });

  /** The order-status dictionary itself, not a copy. */
  getOrderStatus(): Dictionary {
    return this.dictionaries.orderStatus;
  }

  /** The dictionary called exactly `name`; nothing for any other name. */
  getConfig(name: string): Dictionary | undefined {
    return Object.hasOwn(this.dictionaries, name) ? this.dictionaries[name as DictionaryName] : undefined;
  }
}
