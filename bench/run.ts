import { benchChatRoom } from './chat-room.ts';
import { benchOrderBadge } from './order-badge.ts';
import { benchOrders } from './orders.ts';
import { benchPushFanOut } from './push-fanout.ts';
import { benchRelay } from './relay.ts';
import { benchScaleOut } from './scale-out.ts';
import { benchSignIn } from './sign-in.ts';
import { benchStartup } from './startup.ts';
import { printSummary } from './summary.ts';

// Each benchmark prints its own table; they run one after another so they don't disturb each other.
// --only=orders,relay runs just those.
const BENCHMARKS: [string, () => Promise<unknown>][] = [
  ['startup', benchStartup],
  ['orders', benchOrders],
  ['relay', benchRelay],
  ['sign-in', benchSignIn],
  ['chat-room', benchChatRoom],
  ['push-fanout', benchPushFanOut],
  ['order-badge', benchOrderBadge],
  ['scale-out', benchScaleOut],
];
const only = process.argv
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const unknown = only?.filter((name) => !BENCHMARKS.some(([known]) => known === name)) ?? [];
if (unknown.length > 0) throw new Error(`no such benchmark: ${unknown.join(', ')}`);
for (const [name, run] of BENCHMARKS) if (!only || only.includes(name)) await run();

// Each benchmark adds its figures with their targets to one table, printed last.
printSummary();
