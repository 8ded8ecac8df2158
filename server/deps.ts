import type { Database } from './db.ts';
import type { ServerSettings } from './settings.ts';

/** What every route plugin is handed. */
export interface RouteDeps {
  db: Database;
  settings: ServerSettings;
  /** The clock, in ms since the epoch; tests pass a fake one. */
  now: () => number;
}
