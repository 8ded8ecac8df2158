import type { OrderPaidEvent } from '../platform/relay-events';
import type { GoodsOrder } from '../services/GoodsOrder';
import type { Member } from '../services/Member';
import { makeTestServices } from './test-services';

/** A paid order of the demo store; `overrides` change any field. */
export function makeOrder(overrides: Partial<GoodsOrder> & Pick<GoodsOrder, 'id'>): GoodsOrder {
  return {
    goodsStore: { id: 's1', name: '幸福超市' },
    promotionType: 'general',
    dealAmountTotal: 40,
    orderNo: `NO${overrides.id}`,
    orderStatus: 'paid',
    tradeSerial: `T${overrides.id}`,
    lastTime: Date.UTC(2024, 2, 5, 1, 7),
    goodsOrderItem: [
      {
        id: 1,
        goodsThumb: '/assets/goods/1.png',
        goodsName: '苹果',
        goodsSpecName: '红',
        quantity: 2,
        goodsPrice: 15,
      },
    ],
    reserveTime: null,
    contactName: '张三',
    contactPhone: '13700000000',
    contactAddress: '幸福小区 1 号楼',
    deliverFee: 10,
    paymentType: 'alipay',
    ...overrides,
  };
}

/** `count` orders with the ids `firstId`, `firstId + 1`, … */
export function makeOrders(
  firstId: number,
  count: number,
  overrides: Partial<GoodsOrder> = {},
): GoodsOrder[] {
  return Array.from({ length: count }, (_, index) => makeOrder({ ...overrides, id: firstId + index }));
}

/** A pull-to-refresh or infinite-scroll control that counts how often it was told to stop. */
export class FakeLoadControl {
  completed = 0;
  complete(): void {
    this.completed++;
  }
}

/** A paid-order event of the relay for order `id`. */
export function makeOrderPaid(id: number, overrides: Partial<OrderPaidEvent> = {}): OrderPaidEvent {
  return {
    id,
    orderNo: `NO${id}`,
    storeId: 's1',
    storeName: '鲜果店',
    dealAmountTotal: 10,
    lastTime: id,
    ...overrides,
  };
}

/** The services an order screen is handed, over the real HttpService on a fake transport. */
export function makeOrderServices(member: Member = { id: 'm1', phone: '13800000000', name: '店主' }) {
  const world = makeTestServices({ member });
  const { services } = world;
  return {
    http: services.httpService,
    transport: world.transport,
    spinner: world.spinner,
    logger: world.logger,
    dialogs: world.dialogs,
    utils: services.utilsService,
    cacheService: services.cacheService,
    configService: services.configService,
    nav: world.nav,
    tabs: world.tabs,
    splash: world.splash,
    sound: world.sound,
    newOrders: services.newOrderAlerts,
    offlineStore: world.offlineStore,
    offlineCopies: services.offlineCopies,
    /** A screen built through the app's own registry, over these services. */
    screen: world.screen,
    laterScreen: world.laterScreen,
  };
}
