import { LoginPage } from '../screens/login/LoginPage';
import { LoginView } from '../screens/login/LoginView';
import { TitledPlaceholder } from '../screens/placeholder/TitledPlaceholder';
import { TitledPlaceholderView } from '../screens/placeholder/TitledPlaceholderView';
import type { AppServices } from '../services/AppServices';
import { defineScreen, type ScreenRegistry } from './navigation';

/** Every screen of the app, by identifier, with what each is handed at construction. */
export function createScreenRegistry(s: AppServices): ScreenRegistry {
  return {
    'page-login': defineScreen({
      create: ({ nav }) =>
        new LoginPage(nav, s.httpService, s.cacheService, s.utilsService, s.splashScreen, s.root, s.logger),
      View: LoginView,
    }),
    'page-orders': defineScreen({ create: () => new TitledPlaceholder('订单'), View: TitledPlaceholderView }),
    'page-chat-list': defineScreen({
      create: () => new TitledPlaceholder('消息'),
      View: TitledPlaceholderView,
    }),
  };
}
