/*
 * Checks how shapeRows turns flat rows with aliased columns, and list items fetched apart from
 * them, into nested records. The fetched data is written by hand, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Output } from './compile.ts';
import { shapeRows } from './shape.ts';

/**
 * Aliases count separately for rows and for list items: c1 is orderNo in a row but quantity, the
 * second list column, in an item. `list: 0` is the index into the fetched lists.
 */
const shape: Output[] = [
  { kind: 'column', name: 'orderNo', alias: 'c1' },
  { kind: 'list', name: 'goodsOrderItem', list: 0, columns: ['goodsName', 'quantity'] },
  {
    kind: 'record',
    name: 'goodsStore',
    fields: [
      ['id', 'c2'],
      ['name', 'c3'],
    ],
  },
];

describe('shapeRows', () => {
  it('answers the fields in the order asked, each row with its own items in their order', () => {
    // The items of both owners are mixed and the rows come with _id 2 first, so items can only be
    // placed by _owner, not by position. Order 1 keeps 米 before 油, as they came.
    const rows = shapeRows(shape, {
      rows: [
        { _id: 2, c1: 'DD2', c2: 's1', c3: '店一' },
        { _id: 1, c1: 'DD1', c2: 's2', c3: '店二' },
      ],
      lists: [
        [
          { _owner: 1, c0: '米', c1: 1 },
          { _owner: 2, c0: '面', c1: 2 },
          { _owner: 1, c0: '油', c1: 3 },
        ],
      ],
    });
    expect(rows).toEqual([
      {
        orderNo: 'DD2',
        goodsOrderItem: [{ goodsName: '面', quantity: 2 }],
        goodsStore: { id: 's1', name: '店一' },
      },
      {
        orderNo: 'DD1',
        goodsOrderItem: [
          { goodsName: '米', quantity: 1 },
          { goodsName: '油', quantity: 3 },
        ],
        goodsStore: { id: 's2', name: '店二' },
      },
    ]);
    // toEqual ignores the order of keys, so that order is compared on its own.
    expect(rows.map((row) => Object.keys(row))).toEqual([
      ['orderNo', 'goodsOrderItem', 'goodsStore'],
      ['orderNo', 'goodsOrderItem', 'goodsStore'],
    ]);
  });

  it('gives a row without items an empty list', () => {
    // No item has _owner 5, so the lookup finds no group and the field becomes an empty list.
    expect(shapeRows(shape, { rows: [{ _id: 5, c1: 'DD5', c2: 's1', c3: '店一' }], lists: [[]] })).toEqual([
      { orderNo: 'DD5', goodsOrderItem: [], goodsStore: { id: 's1', name: '店一' } },
    ]);
  });

  it('answers an optional record whose joined row is absent as null, a present one in full', () => {
    const buyer: Output[] = [
      {
        kind: 'record',
        name: 'buyer',
        fields: [
          ['imUserId', 'c1'],
          ['name', 'c2'],
        ],
        optional: true,
      },
    ];
    // The record is null only if all its fields are null: the second buyer has no name but is kept
    // because of its imUserId.
    const rows = shapeRows(buyer, {
      rows: [
        { _id: 1, c1: null, c2: null },
        { _id: 2, c1: '158', c2: null },
      ],
      lists: [],
    });
    expect(rows).toEqual([{ buyer: null }, { buyer: { imUserId: '158', name: null } }]);
  });
});
