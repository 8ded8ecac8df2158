import type { Logger } from '../platform/logger';
import { browserTimers, type Timers } from '../platform/timers';
import type { HttpService } from '../services/HttpService';
import { UtilsService } from '../services/UtilsService';
import type { Navigation } from '../shell/navigation';
import { FakeDialogs, FakeNav, makeHttp } from './fakes';

export type AccountScreenFactory<S> = (
  nav: Navigation,
  httpService: HttpService,
  utilsService: UtilsService,
  timers: Timers,
  logger: Logger,
) => S;

/** An SMS-code screen over the real HttpService and fake transport; timers follow vi's fake clock. */
export function makeAccountScreen<S>(create: AccountScreenFactory<S>) {
  const { http, transport, logger, spinner } = makeHttp();
  const dialogs = new FakeDialogs();
  const nav = new FakeNav();
  const screen = create(nav, http, new UtilsService(dialogs), browserTimers, logger);
  return { screen, transport, logger, dialogs, nav, spinner };
}
