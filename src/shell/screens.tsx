import { ChatListPage } from '../screens/chat-list/ChatListPage';
import { ChatListView } from '../screens/chat-list/ChatListView';
import { ChatRoomPage } from '../screens/chat-room/ChatRoomPage';
import { ChatRoomView } from '../screens/chat-room/ChatRoomView';
import { FindPasswordPage } from '../screens/find-password/FindPasswordPage';
import { FindPasswordView } from '../screens/find-password/FindPasswordView';
import { GoodsOrderSubmitPage } from '../screens/goods-order-submit/GoodsOrderSubmitPage';
import { GoodsOrderSubmitView } from '../screens/goods-order-submit/GoodsOrderSubmitView';
import { LoginPage } from '../screens/login/LoginPage';
import { LoginView } from '../screens/login/LoginView';
import { OrdersPage } from '../screens/orders/OrdersPage';
import { OrdersView } from '../screens/orders/OrdersView';
import { RegisterPage } from '../screens/register/RegisterPage';
import { RegisterView } from '../screens/register/RegisterView';
import type { AppServices } from '../services/AppServices';
import { defineScreen, type RootNavigation, type ScreenRegistry, type TabNavigation } from './navigation';

/**
 * Every screen of the app, by identifier, with what each is handed at construction. The root stack
 * and the main tabs come from the shell beside the services, which know nothing of navigation.
 */
export function createScreenRegistry(
  s: AppServices,
  root: RootNavigation,
  tabs: TabNavigation,
): ScreenRegistry {
  return {
    'page-login': defineScreen({
      create: ({ nav }) =>
        new LoginPage(nav, s.httpService, s.cacheService, s.utilsService, s.splashScreen, root, s.logger),
      View: LoginView,
      // After "退出" it is pushed over the conversation list, which a swipe must not bring back.
      swipeBack: false,
    }),
    'page-register': defineScreen({
      create: ({ nav }) => new RegisterPage(nav, s.httpService, s.utilsService, s.timers, s.logger),
      View: RegisterView,
    }),
    'page-find-password': defineScreen({
      create: ({ nav }) => new FindPasswordPage(nav, s.httpService, s.utilsService, s.timers, s.logger),
      View: FindPasswordView,
    }),
    'page-orders': defineScreen({
      create: ({ nav }) =>
        new OrdersPage(
          nav,
          s.configService,
          s.utilsService,
          s.httpService,
          s.cacheService,
          s.splashScreen,
          s.newOrderAlerts,
          s.offlineCopies,
        ),
      View: OrdersView,
    }),
    'page-goods-order-submit': defineScreen({
      create: ({ nav, params }) => new GoodsOrderSubmitPage(nav, params, s.httpService, s.utilsService, tabs),
      View: GoodsOrderSubmitView,
    }),
    'page-chat-list': defineScreen({
      create: ({ nav }) =>
        new ChatListPage(
          nav,
          s.imService,
          s.monitorService,
          s.cacheService,
          s.timers,
          s.logger,
          s.offlineCopies,
        ),
      View: ChatListView,
    }),
    'page-chat-room': defineScreen({
      create: ({ nav, params }) =>
        new ChatRoomPage(
          nav,
          params,
          s.platform,
          s.imService,
          s.cacheService,
          s.deviceService,
          s.monitorService,
          s.dialogs,
          s.logger,
          s.httpService,
        ),
      View: ChatRoomView,
    }),
  };
}
