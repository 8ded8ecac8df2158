import { digest, post } from './backend-client.ts';

/** A demo customer buying at a store through the backend, as the customers' app would. */
export class PayingCustomer {
  private constructor(
    private readonly base: string,
    private readonly cookie: string,
  ) {}

  static async signIn(base: string, phone = '15811112222', password = '123456'): Promise<PayingCustomer> {
    const { cookie } = await post(base, 'webadmin/login', { phone, password: digest(password) });
    if (!cookie) throw new Error('no session');
    return new PayingCustomer(base, cookie);
  }

  /** Places and pays an order for the store's first goods; returns the order's id. */
  async buy(storeId = 's2001'): Promise<number> {
    const id = await this.place(storeId);
    await this.pay(id);
    return id;
  }

  /** Places an unpaid order for the store's first goods; returns its id. */
  async place(storeId = 's2001'): Promise<number> {
    const goods = await post<{ id: number }[]>(this.base, 'app/storeGoods', { storeId }, this.cookie);
    const first = goods.data[0];
    if (!first) throw new Error(`store ${storeId} sells nothing`);
    const placed = await post<{ id: number }>(
      this.base,
      'app/placeGoodsOrder',
      { storeId, items: [{ goods: first.id, quantity: 1 }] },
      this.cookie,
    );
    return placed.data.id;
  }

  async pay(orderId: number): Promise<void> {
    await post(this.base, 'app/payGoodsOrder', { goodsOrder: orderId }, this.cookie);
  }
}
