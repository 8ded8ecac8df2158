import { describe, expect, it } from 'vitest';
import type { ClientFrame, OrderPaidEvent, ServerFrame } from '../../protocol/relay-protocol';
import type { RelayEvent } from './relay-events';
import { RelayImSdk, type RelaySocket } from './relay-im-sdk';

/** A socket the test plays the relay's side of: it reads what the page sent and answers frames. */
class ScriptedSocket implements RelaySocket {
  readyState = 0;
  readonly sent: ClientFrame[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  send(data: string): void {
    const frame = JSON.parse(data) as ClientFrame;
    this.sent.push(frame);
    if (frame.type === 'presence') this.frame({ seq: frame.seq, type: 'ok' });
  }
  close(): void {
    this.readyState = 3;
  }
  frame(frame: ServerFrame): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
  presences(): unknown[] {
    return this.sent
      .filter((f) => f.type === 'presence')
      .map((f) => ({
        inFront: (f as { inFront: boolean }).inFront,
        notifies: (f as { notifies: boolean }).notifies,
      }));
  }
}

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
  });
  const events: RelayEvent[] = [];
  sdk.setEventListener((event) => events.push(event));
  await new Promise<void>((resolve) => sdk.init({ appKey: 'k' }, () => resolve()));
  sdk.connect({ token: 't' }, () => undefined);
  const authed = (socket: ScriptedSocket) => {
    socket.open();
    socket.frame({ type: 'authed', userId: '13800000000' });
  };
  authed(sockets[0] as ScriptedSocket);
  return { sdk, sockets, events, authed };
}

describe('RelayImSdk presence and events', () => {
  it('reports presence after it is signed in, on every change only, and again on a new connection', async () => {
    const { sdk, sockets, authed } = await connected();
    const first = sockets[0] as ScriptedSocket;
    expect(first.presences()).toEqual([{ inFront: false, notifies: false }]);
    sdk.setPresence({ inFront: true, notifies: false });
    sdk.setPresence({ inFront: true, notifies: false });
    sdk.setPresence({ inFront: true, notifies: true });
    expect(first.presences()).toEqual([
      { inFront: false, notifies: false },
      { inFront: true, notifies: false },
      { inFront: true, notifies: true },
    ]);
    first.drop();
    sdk.setPresence({ inFront: false, notifies: true });
    await new Promise((resolve) => setTimeout(resolve, 5));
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
