import type { DataStore } from './database/data-store.ts';
import type { ServerSettings } from './settings.ts';

/** What every route plugin is handed. */
export interface RouteDeps {
  /** The app's data through the query builder, on SQLite or PostgreSQL. */
  data: DataStore;
  settings: ServerSettings;
  /** The clock, in ms since the epoch; tests pass a fake one. */
  now: () => number;
}
