import { withToolkit } from '../platform/toolkit';
import type { ChatListPage } from '../screens/chat-list/ChatListPage';
import type { ChatRoomPage } from '../screens/chat-room/ChatRoomPage';
import type { FindPasswordPage } from '../screens/find-password/FindPasswordPage';
import type { GoodsOrderSubmitPage } from '../screens/goods-order-submit/GoodsOrderSubmitPage';
import type { LoginPage } from '../screens/login/LoginPage';
import type { OrderSearchPage } from '../screens/order-search/OrderSearchPage';
import { OrdersPage } from '../screens/orders/OrdersPage';
import type { RegisterPage } from '../screens/register/RegisterPage';
import type { AppServices, SignedInServices } from '../services/AppServices';
import { type LazyModule, lazyModule, lazyView, type ViewOf } from './lazy-view';
import {
  defineScreen,
  type RootNavigation,
  type Screen,
  type ScreenId,
  type ScreenRegistry,
  type TabNavigation,
} from './navigation';

/** A screen class whose code comes in a chunk of its own, as the stacks ask for it. */
const classCode = (code: LazyModule<unknown>) => ({
  loadModel: code.load,
  modelHere: () => code.current() !== null,
});

/** A view that draws toolkit elements: its code comes once the toolkit's settings are in force. */
const toolkitView = <S extends Screen>(importView: () => Promise<ViewOf<S>>) =>
  lazyView<S>(() => withToolkit(importView));

/** The screens whose code is fetched after the first screen, the likeliest next ones first. */
export const LATER_SCREENS: readonly ScreenId[] = [
  'page-orders',
  'page-goods-order-submit',
  'page-order-search',
  'page-chat-list',
  'page-chat-room',
  'page-register',
  'page-find-password',
];

/**
 * Every screen of the app, by identifier, with what each is handed at construction. The root stack
 * and the main tabs come from the shell beside the services, which know nothing of navigation.
 * `signedIn` gives what only a signed-in merchant uses: the screens that take it show in the main
 * tabs, which wait for its code.
 */
export function createScreenRegistry(
  s: AppServices,
  signedIn: () => SignedInServices,
  root: RootNavigation,
  tabs: TabNavigation,
): ScreenRegistry {
  // Every view comes in a chunk of its own. The login screen's (view and class) is fetched when it
  // is to show (asked for as the app starts, it made the remembered start slower); the others once
  // the first screen is painted, the orders view's also as the automatic sign-in goes out. The login
  // and orders views hold no toolkit code (their parts fetch theirs after the first frame); the
  // others draw toolkit elements, and their code comes after the toolkit's set-up.
  const loginView = lazyView<LoginPage>(() => import('../screens/login/LoginView').then((m) => m.LoginView));
  const ordersView = lazyView<OrdersPage>(() =>
    import('../screens/orders/OrdersView').then((m) => m.OrdersView),
  );
  const registerView = toolkitView<RegisterPage>(() =>
    import('../screens/register/RegisterView').then((m) => m.RegisterView),
  );
  const findPasswordView = toolkitView<FindPasswordPage>(() =>
    import('../screens/find-password/FindPasswordView').then((m) => m.FindPasswordView),
  );
  const goodsOrderSubmitView = toolkitView<GoodsOrderSubmitPage>(() =>
    import('../screens/goods-order-submit/GoodsOrderSubmitView').then((m) => m.GoodsOrderSubmitView),
  );
  const orderSearchView = toolkitView<OrderSearchPage>(() =>
    import('../screens/order-search/OrderSearchView').then((m) => m.OrderSearchView),
  );
  const chatListView = toolkitView<ChatListPage>(() =>
    import('../screens/chat-list/ChatListView').then((m) => m.ChatListView),
  );
  const chatRoomView = toolkitView<ChatRoomPage>(() =>
    import('../screens/chat-room/ChatRoomView').then((m) => m.ChatRoomView),
  );
  // The classes of the login screen, of the conversation list (built when its tab is first chosen,
  // fetched once the first screen is painted) and of the screens only a push opens come in chunks
  // of their own too; the stack builds a screen once its class is here. The orders screen's class
  // comes with the app: built as the tabs show, in a chunk of its own it made the remembered start
  // slower.
  const loginModel = lazyModule(() => import('../screens/login/LoginPage'));
  const registerModel = lazyModule(() => import('../screens/register/RegisterPage'));
  const findPasswordModel = lazyModule(() => import('../screens/find-password/FindPasswordPage'));
  const goodsOrderSubmitModel = lazyModule(
    () => import('../screens/goods-order-submit/GoodsOrderSubmitPage'),
  );
  const orderSearchModel = lazyModule(() => import('../screens/order-search/OrderSearchPage'));
  const chatListModel = lazyModule(() => import('../screens/chat-list/ChatListPage'));
  const chatRoomModel = lazyModule(() => import('../screens/chat-room/ChatRoomPage'));

  return {
    'page-login': defineScreen({
      create: ({ nav }) =>
        new (loginModel.loaded().LoginPage)(
          nav,
          s.httpService,
          s.cacheService,
          s.utilsService,
          s.splashScreen,
          root,
          s.logger,
        ),
      ...classCode(loginModel),
      ...loginView,
      // After "退出" it is pushed over the conversation list, which a swipe must not bring back.
      swipeBack: false,
    }),
    'page-register': defineScreen({
      create: ({ nav }) =>
        new (registerModel.loaded().RegisterPage)(nav, s.httpService, s.utilsService, s.timers, s.logger),
      ...classCode(registerModel),
      ...registerView,
    }),
    'page-find-password': defineScreen({
      create: ({ nav }) =>
        new (findPasswordModel.loaded().FindPasswordPage)(
          nav,
          s.httpService,
          s.utilsService,
          s.timers,
          s.logger,
        ),
      ...classCode(findPasswordModel),
      ...findPasswordView,
    }),
    'page-orders': defineScreen({
      create: ({ nav }) => {
        const { configService, offlineCopies } = signedIn();
        return new OrdersPage(
          nav,
          configService,
          s.utilsService,
          s.httpService,
          s.cacheService,
          s.splashScreen,
          s.newOrderAlerts,
          offlineCopies,
        );
      },
      ...ordersView,
    }),
    'page-goods-order-submit': defineScreen({
      create: ({ nav, params }) =>
        new (goodsOrderSubmitModel.loaded().GoodsOrderSubmitPage)(
          nav,
          params,
          s.httpService,
          s.utilsService,
          tabs,
        ),
      ...classCode(goodsOrderSubmitModel),
      ...goodsOrderSubmitView,
    }),
    'page-order-search': defineScreen({
      create: ({ nav, params }) =>
        new (orderSearchModel.loaded().OrderSearchPage)(nav, params, s.httpService, s.utilsService),
      ...classCode(orderSearchModel),
      ...orderSearchView,
    }),
    'page-chat-list': defineScreen({
      create: ({ nav }) => {
        const { imService, monitorService, offlineCopies } = signedIn();
        return new (chatListModel.loaded().ChatListPage)(
          nav,
          imService,
          monitorService,
          s.cacheService,
          s.timers,
          s.logger,
          offlineCopies,
        );
      },
      ...classCode(chatListModel),
      ...chatListView,
    }),
    'page-chat-room': defineScreen({
      create: ({ nav, params }) => {
        const { imService, deviceService, monitorService, actionSheet, photoSaver } = signedIn();
        return new (chatRoomModel.loaded().ChatRoomPage)(
          nav,
          params,
          s.platform,
          imService,
          s.cacheService,
          deviceService,
          monitorService,
          s.dialogs,
          s.logger,
          s.httpService,
          actionSheet,
          photoSaver,
          s.timers,
        );
      },
      ...classCode(chatRoomModel),
      ...chatRoomView,
    }),
  };
}
