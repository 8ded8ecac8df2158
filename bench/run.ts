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
await benchStartup();
await benchOrders();
await benchRelay();
await benchSignIn();
await benchChatRoom();
await benchPushFanOut();
await benchOrderBadge();
await benchScaleOut();

// Each benchmark adds its figures with their targets to one table, printed last.
printSummary();
