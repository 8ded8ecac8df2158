/*
 * Lists a store's goods, places unpaid orders and marks them paid. Placing reads the goods again
 * inside a transaction and computes the total in integer cents, converting to a decimal amount
 * only when storing or returning. Paying is a single conditional update, after which the order is
 * read back with its store and merchant so that the caller can notify them. Requests that break a
 * rule end in a `Refusal` carrying the message for the customer.
 */
import { randomUUID } from 'node:crypto';
import { storedAmount } from './amounts.ts';
import type { DataStore } from './database/data-store.ts';
import { Refusal } from './envelope.ts';
import type { PaidOrder } from './order-events.ts';
import type { GoodsRecord, PlacedOrder, PlaceOrderBody } from './schemas/customer-orders.ts';
import type { MemberRecord } from './schemas/login.ts';

export type OrderLine = PlaceOrderBody['items'][number];

const GOODS_COLUMNS = ['id', 'name', 'spec_name', 'price_cents', 'thumb'] as const;

interface GoodsRow {
  id: number;
  name: string;
  spec_name: string;
  price_cents: number;
  thumb: string;
}

/**
 * Prices are held in cents and leave as a decimal number: 2990 becomes 29.9.
 */
const toGoods = (row: GoodsRow): GoodsRecord => ({
  id: row.id,
  name: row.name,
  specName: row.spec_name,
  price: row.price_cents / 100,
  thumb: row.thumb,
});

/** A customer's side of an order: what a store sells, placing an order there, and paying it. */
export class CustomerOrders {
  constructor(
    private readonly data: DataStore,
    private readonly now: () => number,
  ) {}

  async goodsOf(storeId: string): Promise<GoodsRecord[]> {
    const rows = await this.data.db
      .selectFrom('goods')
      .select(GOODS_COLUMNS)
      .where('store_id', '=', storeId)
      .orderBy('id')
      .execute();
    return rows.map(toGoods);
  }

  /** Places an unpaid order at `storeId`; prices and the total come from the store's goods, never from the customer. */
  async place(
    customer: MemberRecord,
    storeId: string,
    lines: readonly OrderLine[],
    address: string,
  ): Promise<PlacedOrder> {
    const ids = lines.map((line) => line.goods);
    // Goods ids must be distinct, because the check below compares the number of goods found with
    // the number of lines; a repeated id would make them differ and give a misleading message.
    if (new Set(ids).size !== ids.length) throw new Refusal('同一商品请合并为一行');
    const { db, dialect } = this.data;
    const amount = (cents: number) => storedAmount(dialect, cents / 100);
    // Read once, so that the order's time and the day in its number come from the same instant.
    const at = this.now();
    // The order and its items go in together or not at all; its number is made from its id.
    return db.transaction().execute(async (trx): Promise<PlacedOrder> => {
      const store = await trx
        .selectFrom('goods_store')
        .select('cs_user')
        .where('id', '=', storeId)
        .executeTakeFirst();
      if (!store) throw new Refusal('店铺不存在');
      // The member in `cs_user` is the store's merchant, the one `paidOrder` reports, and may not
      // be a customer of the same store.
      if (store.cs_user === customer.id) throw new Refusal('不能在自己的店铺下单');
      const rows = await trx
        .selectFrom('goods')
        .select(GOODS_COLUMNS)
        .where('store_id', '=', storeId)
        .where('id', 'in', ids)
        .execute();
      const goods = new Map(rows.map((row) => [row.id, row]));
      // An unknown id and one from another store both leave the map short. Past this line each
      // lookup by `line.goods` succeeds, which the cast below relies on.
      if (goods.size !== ids.length) throw new Refusal('商品不存在或不属于这个店铺');
      const priced = lines.map((line) => ({ line, goods: goods.get(line.goods) as GoodsRow }));
      // Summed in whole cents to avoid floating-point drift: 1580 × 1 + 2990 × 1 = 4570, stored as
      // 45.7.
      const totalCents = priced.reduce((sum, { line, goods }) => sum + goods.price_cents * line.quantity, 0);
      // The column is NOT NULL and UNIQUE, so the row needs some distinct number before the
      // database has assigned the id.
      const { id } = await trx
        .insertInto('goods_order')
        .values({
          store_id: storeId,
          // unique until the id is known
          order_no: `P${randomUUID()}`,
          order_status: 'toBePaid',
          promotion_type: 'general',
          deal_amount_total: amount(totalCents),
          deliver_fee: amount(0),
          last_time: at,
          contact_name: customer.name || customer.phone,
          contact_phone: customer.phone,
          contact_address: address,
          customer_id: customer.id,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The day is the UTC date. With id 42 on 1 December 2026 the number is DD20261201000042; an
      // id longer than six digits is kept whole, so numbers stay distinct.
      const day = new Date(at).toISOString().slice(0, 10).replaceAll('-', '');
      const orderNo = `DD${day}${String(id).padStart(6, '0')}`;
      await trx.updateTable('goods_order').set({ order_no: orderNo }).where('id', '=', id).execute();
      // Name, thumbnail, specification and unit price are copied into the item, so later changes
      // to the goods leave placed orders as they were.
      await trx
        .insertInto('goods_order_item')
        .values(
          priced.map(({ line, goods: g }) => ({
            order_id: id,
            goods_thumb: g.thumb,
            goods_name: g.name,
            goods_spec_name: g.spec_name,
            quantity: line.quantity,
            goods_price: amount(g.price_cents),
          })),
        )
        .execute();
      return { id, orderNo, dealAmountTotal: totalCents / 100 };
    });
  }

  /**
   * Marks the customer's own unpaid order paid, standing in for a payment provider's confirmation.
   * One statement decides and changes, so an order becomes paid once and raises one event.
   */
  async pay(customerId: string, orderId: number): Promise<PaidOrder> {
    const at = this.now();
    const { db } = this.data;
    // The status condition is part of the update itself: of two simultaneous payments, the second
    // no longer matches `toBePaid` and gets no row back.
    const changed = await db
      .updateTable('goods_order')
      .set({ order_status: 'paid', payment_type: 'account', trade_serial: `T${at}${orderId}`, last_time: at })
      .where('id', '=', orderId)
      .where('customer_id', '=', customerId)
      .where('order_status', '=', 'toBePaid')
      .returning('id')
      .executeTakeFirst();
    if (!changed) {
      // This read only chooses the message. Another customer's order is reported as not existing,
      // so its presence is not revealed.
      const found = await db
        .selectFrom('goods_order')
        .select('order_status')
        .where('id', '=', orderId)
        .where('customer_id', '=', customerId)
        .executeTakeFirst();
      throw new Refusal(found ? '订单已支付或已关闭，不能再次支付' : '订单不存在');
    }
    return this.paidOrder(orderId);
  }

  /**
   * Called after the update, so `last_time` is the payment time. The inner joins go from the order
   * to its store and on to the member who runs it.
   */
  private async paidOrder(orderId: number): Promise<PaidOrder> {
    const row = await this.data.db
      .selectFrom('goods_order as o')
      .innerJoin('goods_store as s', 's.id', 'o.store_id')
      .innerJoin('member as m', 'm.id', 's.cs_user')
      .select([
        'o.id',
        'o.order_no',
        'o.store_id',
        's.name as store_name',
        'o.deal_amount_total',
        'o.last_time',
        'm.id as merchant_id',
        'm.phone as merchant_phone',
      ])
      .where('o.id', '=', orderId)
      .executeTakeFirstOrThrow();
    return {
      order: {
        id: row.id,
        orderNo: row.order_no,
        storeId: row.store_id,
        storeName: row.store_name,
        dealAmountTotal: row.deal_amount_total,
        lastTime: row.last_time,
      },
      merchantId: row.merchant_id,
      merchantPhone: row.merchant_phone,
    };
  }
}
