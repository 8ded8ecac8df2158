import type { Screen } from '../shell/navigation';
import { makeTestServices } from './test-services';

/** The screens of a member not signed in. */
export type AccountScreenId = 'page-login' | 'page-register' | 'page-find-password';

/**
 * A screen of a member not signed in, built through the app's own registry over the real services
 * and a fake transport; its timers follow vi's fake clock.
 */
export async function makeAccountScreen<S extends Screen>(
  id: AccountScreenId,
  options: Parameters<typeof makeTestServices>[0] = {},
) {
  const { laterScreen: build, ...world } = makeTestServices(options);
  return { ...world, screen: await build<S>(id) };
}
