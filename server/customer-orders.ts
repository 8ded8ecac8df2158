import type { Database } from './db.ts';
import { Refusal } from './envelope.ts';
import type { PaidOrder } from './order-events.ts';
import type { GoodsRecord, PlacedOrder, PlaceOrderBody } from './schemas/customer-orders.ts';
import type { MemberRecord } from './schemas/login.ts';
import { statement } from './statements.ts';

export type OrderLine = PlaceOrderBody['items'][number];

interface GoodsRow {
  id: number;
  name: string;
  spec_name: string;
  price_cents: number;
  thumb: string;
}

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
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  goodsOf(storeId: string): GoodsRecord[] {
    return (
      statement(
        this.db,
        'SELECT id, name, spec_name, price_cents, thumb FROM goods WHERE store_id = ? ORDER BY id',
      ).all(storeId) as GoodsRow[]
    ).map(toGoods);
  }

  /** Places an unpaid order at `storeId`; prices and the total come from the store's goods, never from the customer. */
  place(customer: MemberRecord, storeId: string, lines: readonly OrderLine[], address: string): PlacedOrder {
    const store = statement(this.db, 'SELECT id, cs_user FROM goods_store WHERE id = ?').get(storeId) as
      | { id: string; cs_user: string }
      | undefined;
    if (!store) throw new Refusal('店铺不存在');
    if (store.cs_user === customer.id) throw new Refusal('不能在自己的店铺下单');
    const ids = lines.map((line) => line.goods);
    if (new Set(ids).size !== ids.length) throw new Refusal('同一商品请合并为一行');
    const goods = new Map(
      (
        statement(
          this.db,
          `SELECT id, name, spec_name, price_cents, thumb FROM goods
           WHERE store_id = ? AND id IN (${ids.map(() => '?').join(', ')})`,
        ).all(storeId, ...ids) as GoodsRow[]
      ).map((row) => [row.id, row]),
    );
    if (goods.size !== ids.length) throw new Refusal('商品不存在或不属于这个店铺');
    const totalCents = lines.reduce(
      (sum, line) => sum + (goods.get(line.goods) as GoodsRow).price_cents * line.quantity,
      0,
    );
    const at = this.now();
    return this.db.transaction((): PlacedOrder => {
      const id = Number(
        statement(this.db, 'SELECT coalesce(max(id), 0) + 1 FROM goods_order', { pluck: true }).get(),
      );
      const day = new Date(at).toISOString().slice(0, 10).replaceAll('-', '');
      const orderNo = `DD${day}${String(id).padStart(6, '0')}`;
      statement(
        this.db,
        `INSERT INTO goods_order (id, store_id, order_no, order_status, promotion_type, deal_amount_total,
           deliver_fee, last_time, contact_name, contact_phone, contact_address, customer_id)
         VALUES (?, ?, ?, 'toBePaid', 'general', ?, 0, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        storeId,
        orderNo,
        totalCents / 100,
        at,
        customer.name || customer.phone,
        customer.phone,
        address,
        customer.id,
      );
      for (const line of lines) {
        const g = goods.get(line.goods) as GoodsRow;
        statement(
          this.db,
          `INSERT INTO goods_order_item (order_id, goods_thumb, goods_name, goods_spec_name, quantity, goods_price)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(id, g.thumb, g.name, g.spec_name, line.quantity, g.price_cents / 100);
      }
      return { id, orderNo, dealAmountTotal: totalCents / 100 };
    })();
  }

  /**
   * Marks the customer's own unpaid order paid, standing in for a payment provider's confirmation.
   * One statement decides and changes, so an order becomes paid once and raises one event.
   */
  pay(customerId: string, orderId: number): PaidOrder {
    const at = this.now();
    const changed = statement(
      this.db,
      `UPDATE goods_order SET order_status = 'paid', payment_type = 'account', trade_serial = ?, last_time = ?
       WHERE id = ? AND customer_id = ? AND order_status = 'toBePaid'`,
    ).run(`T${at}${orderId}`, at, orderId, customerId).changes;
    if (changed !== 1) {
      const status = statement(
        this.db,
        'SELECT order_status FROM goods_order WHERE id = ? AND customer_id = ?',
        { pluck: true },
      ).get(orderId, customerId);
      throw new Refusal(status === undefined ? '订单不存在' : '订单已支付或已关闭，不能再次支付');
    }
    return this.paidOrder(orderId);
  }

  private paidOrder(orderId: number): PaidOrder {
    const row = statement(
      this.db,
      `SELECT o.id, o.order_no, o.store_id, s.name AS store_name, o.deal_amount_total, o.last_time,
         m.id AS merchant_id, m.phone AS merchant_phone
       FROM goods_order o JOIN goods_store s ON s.id = o.store_id JOIN member m ON m.id = s.cs_user
       WHERE o.id = ?`,
    ).get(orderId) as {
      id: number;
      order_no: string;
      store_id: string;
      store_name: string;
      deal_amount_total: number | string | null;
      last_time: number;
      merchant_id: string;
      merchant_phone: string;
    };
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
