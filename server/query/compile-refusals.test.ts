/*
 * Checks that `compileQuery` refuses query bodies outside the whitelist, and with which exact
 * text. Each row of the table holds a case name, a body and the expected message, and one shared
 * assertion runs them all. The cases cover `contains`, `or`, and unknown tables, columns, filters
 * and lists.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../envelope.ts';
import type { QueryBody } from '../schemas/query.ts';
import { compileQuery } from './compile.ts';

describe('compileQuery', () => {
  // Builds an otherwise valid order query, so that the filter alone can cause the refusal.
  const searchFor = (filter: Record<string, unknown>): QueryBody => ({
    table: 'GoodsOrder',
    filter,
    columns: ['id'],
  });
  // Several cases sit right at a limit: 33 characters is one over `MAX_CONTAINS_LENGTH`, and five
  // alternatives are one over `MAX_OR_CONDITIONS`. Others fix which check wins: `x` is wrong both
  // as column and as filter, and the message must be the column's; an empty `or` within `or` must
  // be refused for the nesting, not for its length. `member` is refused although the catalogue
  // joins that table, as it is no key of `TABLES`.
  it.each<[string, QueryBody, string]>([
    [
      '`contains` on a column outside the search',
      searchFor({ contactName: { contains: '张' } }),
      '不支持的筛选条件：contactName 不能按 contains 搜索',
    ],
    [
      '`contains` on the status',
      searchFor({ orderStatus: { contains: 'pa' } }),
      '不支持的筛选条件：orderStatus 不能按 contains 搜索',
    ],
    [
      '`contains` on a relation',
      searchFor({ 'goodsStore.id': { contains: 's2' } }),
      '不支持的筛选条件：goodsStore.id 不能按 contains 搜索',
    ],
    [
      '`contains` on a store column',
      { table: 'GoodsStore', filter: { 'csUser.id': { contains: 'm' } }, columns: ['id'] },
      '不支持的筛选条件：csUser.id 不能按 contains 搜索',
    ],
    ['`contains` with a number', searchFor({ orderNo: { contains: 1000 } }), '筛选值类型不正确：orderNo'],
    ['`contains` with a list', searchFor({ orderNo: { contains: ['DD'] } }), '筛选值类型不正确：orderNo'],
    [
      '`contains` with nothing',
      searchFor({ contactPhone: { contains: '' } }),
      '搜索内容不能为空：contactPhone',
    ],
    [
      '`contains` with a text over the cap',
      searchFor({ orderNo: { contains: '1'.repeat(33) } }),
      '搜索内容过长：orderNo 最多 32 个字符',
    ],
    [
      '`or` with no list',
      searchFor({ or: { orderNo: { contains: 'DD' } } }),
      '筛选条件不正确：or 需要 2 到 4 个条件的列表',
    ],
    [
      '`or` with one entry',
      searchFor({ or: [{ orderNo: { eq: 'DD1' } }] }),
      '筛选条件不正确：or 需要 2 到 4 个条件的列表',
    ],
    [
      '`or` with five entries',
      searchFor({ or: Array(5).fill({ orderNo: { eq: 'DD1' } }) }),
      '筛选条件不正确：or 需要 2 到 4 个条件的列表',
    ],
    [
      '`or` with an entry of two columns',
      searchFor({ or: [{ orderNo: { eq: 'DD1' }, contactPhone: { eq: '1' } }, { id: { eq: 1 } }] }),
      '筛选条件不正确：or 的每一项需要恰好一个筛选列',
    ],
    [
      '`or` with a bare value',
      searchFor({ or: ['DD1', { id: { eq: 1 } }] }),
      '筛选条件不正确：or 的每一项需要恰好一个筛选列',
    ],
    [
      '`or` inside `or`',
      searchFor({ or: [{ or: [] }, { id: { eq: 1 } }] }),
      '筛选条件不正确：or 里不能再有 or',
    ],
    [
      '`or` naming a column the table does not have',
      searchFor({ or: [{ passwordHash: { contains: 'a' } }, { id: { eq: 1 } }] }),
      '不支持的筛选列：GoodsOrder.passwordHash',
    ],
    [
      '`or` with a condition outside the whitelist',
      searchFor({ or: [{ orderNo: { like: '%' } }, { id: { eq: 1 } }] }),
      '不支持的筛选条件：orderNo 的 like（只支持 eq、in 和 contains）',
    ],
    ['a table it does not know', { table: 'member', columns: ['id'] }, '不支持的表：member'],
    [
      'an inherited name',
      { table: 'GoodsOrder', columns: ['constructor'] },
      '不支持的列：GoodsOrder.constructor',
    ],
    [
      'a column before a filter',
      { table: 'GoodsOrder', filter: { x: { eq: 1 } }, columns: ['x'] },
      '不支持的列：GoodsOrder.x',
    ],
    [
      'a filter on what the table does not have',
      { table: 'GoodsStore', filter: { orderStatus: { eq: 'paid' } }, columns: ['id'] },
      '不支持的筛选列：GoodsStore.orderStatus',
    ],
    [
      'a buyer column other than the chat id as filter',
      { table: 'GoodsOrder', filter: { 'buyer.name': { eq: '刘洋' } }, columns: ['id'] },
      '不支持的筛选列：GoodsOrder.buyer.name',
    ],
    [
      'the buyer as a nested list',
      { table: 'GoodsOrder', columns: [{ buyer: ['imUserId'] }] },
      '不支持的关联列表：GoodsOrder.buyer',
    ],
    [
      'a buyer id that is no text',
      { table: 'GoodsOrder', filter: { 'buyer.imUserId': { eq: 15811112222 } }, columns: ['id'] },
      '筛选值类型不正确：buyer.imUserId',
    ],
  ])('refuses %s with a text naming it', (_case, body, text) => {
    // The call is wrapped in a function so that `toThrow` can catch the error. Given an error
    // object, it compares the whole message, while a plain string would also match as a part of a
    // longer one; changing a refusal's wording therefore means changing it here too.
    expect(() => compileQuery(body, 'm7')).toThrow(new Refusal(text));
  });
});
