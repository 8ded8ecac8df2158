/*
 * Checks the presence reports and the relay events of `RelayImSdk` against scripted sockets, with
 * no relay behind them. `connected` builds an SDK whose `openSocket` hands out recorded fake
 * sockets, initialises it, connects and plays the relay's part up to the sign-in. The tests then
 * push frames in by hand and read what was sent or reported. Reconnection waits run on manual
 * timers, so a retry happens where a test fires them.
 */
import { describe, expect, it } from 'vitest';
import type { OrderPaidEvent } from '../../protocol/relay-protocol';
import { ManualTimers } from '../testing/manual-timers';
import { ScriptedSocket } from '../testing/scripted-socket';
import type { RelayEvent } from './relay-events';
import { RelayImSdk } from './relay-im-sdk';

const ORDER: OrderPaidEvent = {
  id: 9,
  orderNo: 'NO9',
  storeId: 's1',
  storeName: '鲜果店',
  dealAmountTotal: 12.5,
  lastTime: 1,
};

async function connected() {
  const sockets: ScriptedSocket[] = [];
  const timers = new ManualTimers();
  const sdk = new RelayImSdk({
    baseUrl: 'http://127.0.0.1:1/',
    openSocket: () => {
      const socket = new ScriptedSocket();
      sockets.push(socket);
      return socket;
    },
    readImage: () => Promise.reject(new Error('none')),
    upload: () => Promise.reject(new Error('none')),
    retryDelaysMs: [0],
    timers,
    now: () => 0,
  });
  const events: RelayEvent[] = [];
  sdk.setEventListener((event) => events.push(event));
  // `init` answers in a microtask, and a `connect` made before that would be refused.
  await new Promise<void>((resolve) => sdk.init({ appKey: 'k' }, () => resolve()));
  sdk.connect({ token: 't' }, () => undefined);
  // Opening makes the connection send its `auth` frame; the `authed` frame then signs it in, which
  // sends the presence and reports `connected`.
  const authed = (socket: ScriptedSocket) => {
    socket.open();
    socket.frame({ type: 'authed', userId: '13800000000' });
  };
  authed(sockets[0] as ScriptedSocket);
  return { sdk, sockets, events, authed, timers };
}

describe('RelayImSdk presence and events', () => {
  it('reports presence after it is signed in, on every change only, and again on a new connection', async () => {
    const { sdk, sockets, authed, timers } = await connected();
    const first = sockets[0] as ScriptedSocket;
    // Sent by the sign-in itself, with both flags off, before any `setPresence`.
    expect(first.presences()).toEqual([{ inFront: false, notifies: false }]);
    sdk.setPresence({ inFront: true, notifies: false });
    sdk.setPresence({ inFront: true, notifies: false });
    sdk.setPresence({ inFront: true, notifies: true });
    // Three calls but two new reports: the second call repeats the values of the first.
    expect(first.presences()).toEqual([
      { inFront: false, notifies: false },
      { inFront: true, notifies: false },
      { inFront: true, notifies: true },
    ]);
    first.drop();
    // No socket is open here, so nothing is sent now; the next sign-in sends this value, as the
    // one report of the second socket.
    sdk.setPresence({ inFront: false, notifies: true });
    timers.fireAll();
    const second = sockets[1] as ScriptedSocket;
    authed(second);
    expect(second.presences()).toEqual([{ inFront: false, notifies: true }]);
    sdk.logout(() => undefined);
  });

  it('tells its listener of connections, arrived messages and paid orders', async () => {
    const { sdk, sockets, events } = await connected();
    const socket = sockets[0] as ScriptedSocket;
    socket.frame({ type: 'orderPaid', order: ORDER });
    socket.frame({
      type: 'message',
      left: 0,
      message: {
        messageId: 5,
        senderUserId: '15811112222',
        targetId: '15811112222',
        sentTime: 1,
        receivedTime: 1,
        sentStatus: 'SENT',
        objectName: 'RC:TxtMsg',
        conversationType: 'PRIVATE',
        messageDirection: 'RECEIVE',
        content: { text: 'hi' },
      },
    });
    expect(events).toEqual([
      { type: 'connected' },
      { type: 'orderPaid', order: ORDER },
      { type: 'messageArrived' },
    ]);
    sdk.logout(() => undefined);
  });
});
