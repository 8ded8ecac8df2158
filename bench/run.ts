import { benchStartup } from './startup.ts';

// Each benchmark prints its own table; they run one after another so they don't disturb each other.
await benchStartup();
await (await import('./orders.ts')).benchOrders();
