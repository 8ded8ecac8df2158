/*
 * Pins the fixed code tables of ConfigService: ids, names, key order, exact-name look-up and
 * protection against writes. The expected values are written out here instead of being read from
 * the service, so a changed table entry shows up as a failing test. One instance serves the tests,
 * because its frozen dictionaries carry nothing from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { ConfigService } from './ConfigService';

/**
 * Kept by hand next to the DictionaryName type: a new dictionary is covered only once its name is
 * added here.
 */
const NAMES = [
  'promotionType',
  'orderStatus',
  'paymentType',
  'goodsType',
  'hideType',
  'auditStatus',
  'repairOrderStatus',
  'reportOrderStatus',
  'memberType',
  'rentSortType',
  'rentScopeType',
];

describe('ConfigService', () => {
  const config = new ConfigService();

  it('order statuses: exactly four entries, in dictionary order, no unpaid entry', () => {
    // Compared as an array of entries, because toEqual on two plain objects would ignore the order
    // of their keys.
    expect(Object.entries(config.getOrderStatus())).toEqual([
      ['paid', { id: 1, name: '已支付' }],
      ['delivered', { id: 2, name: '已发货' }],
      ['resolved', { id: 3, name: '已完成' }],
      ['rejected', { id: 4, name: '已取消' }],
    ]);
  });

  it('getOrderStatus hands out the service own dictionary, which nobody can change', () => {
    const statuses = config.getOrderStatus();
    expect(statuses).toBe(config.getConfig('orderStatus'));
    // Module code runs in strict mode, so writing to a frozen object throws instead of being
    // silently ignored. The casts only get past the readonly types.
    expect(() => {
      (statuses.paid as { name: string }).name = 'x';
    }).toThrow(TypeError);
    expect(() => {
      (statuses as Record<string, unknown>).toBePaid = { id: 0, name: '待支付' };
    }).toThrow(TypeError);
    expect(new ConfigService().getOrderStatus().paid).toEqual({ id: 1, name: '已支付' });
  });

  it.each(NAMES)('getConfig(%j) returns a dictionary', (name) => {
    // The fallback turns a missing dictionary into zero keys, so the count fails instead of
    // Object.keys throwing.
    expect(Object.keys(config.getConfig(name) ?? {}).length).toBeGreaterThan(1);
  });

  // Names such as 'toString' are inherited by every plain object, so a bare index would find
  // something; the own-property check keeps them out.
  it.each([
    'OrderStatus',
    'orderstatus',
    ' orderStatus',
    'orderStatus ',
    'toString',
    'constructor',
    '__proto__',
    'hasOwnProperty',
    '',
  ])('getConfig(%j) returns nothing: names match exactly', (name) => {
    expect(config.getConfig(name)).toBeUndefined();
  });

  it.each([
    ['promotionType', ['general', 'integral', 'groupon', 'reserve', 'temporary', 'seckill', 'hot']],
    ['paymentType', ['account', 'alipay', 'wechat', 'unionpay', 'cash']],
    ['goodsType', ['pt', 'gx', 'xc', 'jz', 'ss', 'sdgz', 'qcwx', 'zszx']],
    ['repairOrderStatus', ['all', 'unassigned', 'assigned', 'uncommented', 'commented']],
    ['reportOrderStatus', ['all', 'unreplied', 'replied']],
    ['auditStatus', ['no', 'yes']],
    ['hideType', ['hideOther', 'hideSelf']],
    ['memberType', ['all', 'owner', 'renter']],
    ['rentSortType', ['default', 'asc', 'desc']],
  ])('%s keeps its keys in order', (name, keys) => {
    expect(Object.keys(config.getConfig(name) ?? {})).toEqual(keys);
  });

  // An id follows neither from the key nor from the position: 'all' is 9 for repair orders but 0
  // for members.
  it.each([
    ['promotionType', 'temporary', { id: 4, name: '限时促销' }],
    ['paymentType', 'wechat', { id: 2, name: '微信支付' }],
    ['repairOrderStatus', 'all', { id: 9, name: '全部' }],
    ['reportOrderStatus', 'all', { id: 9, name: '全部' }],
    ['memberType', 'all', { id: 0, name: '游客' }],
    ['hideType', 'hideSelf', { id: 1, name: '不让TA看' }],
    ['goodsType', 'zszx', { id: 7, name: '租售中心' }],
  ])('%s.%s', (name, key, entry) => {
    expect(config.getConfig(name)?.[key]).toEqual(entry);
  });

  // Neighbouring scopes share a bound: 1000 closes id 1 and opens id 2.
  it('rent scopes carry their bounds; 999999 stands for no upper bound', () => {
    expect(Object.values(config.getConfig('rentScopeType') ?? {})).toEqual([
      { id: 0, name: '全部租金', rentMin: 0, rentMax: 999999 },
      { id: 1, name: '1000元以下', rentMin: 0, rentMax: 1000 },
      { id: 2, name: '1000-1500元', rentMin: 1000, rentMax: 1500 },
      { id: 3, name: '1500-2000元', rentMin: 1500, rentMax: 2000 },
      { id: 4, name: '2000-2500元', rentMin: 2000, rentMax: 2500 },
      { id: 5, name: '2500-3000元', rentMin: 2500, rentMax: 3000 },
      { id: 6, name: '3000元以上', rentMin: 3000, rentMax: 999999 },
    ]);
  });
});
