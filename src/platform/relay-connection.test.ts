/*
 * Plays the relay's side of a connection through scripted sockets and manual timers, so opening,
 * frames, drops and retries happen only when a test says so. Commands go in through dispatch(),
 * and all the listener hears lands in one list. The tests compare that list, the frames sent and
 * the waits still pending to tell an end for good from a loss that is retried.
 */
import { describe, expect, it } from 'vitest';
import { ImErrorCode, RelayClose } from '../../protocol/relay-protocol';
import { ManualTimers } from '../testing/manual-timers';
import { ScriptedSocket } from '../testing/scripted-socket';
import type { ConnectionStatus } from './im-sdk';
import { RelayConnection } from './relay-connection';

/** A connection over scripted sockets, with everything it told its listener in one list. */
function connection(options: { online?: boolean; openFails?: boolean } = {}) {
  const sockets: ScriptedSocket[] = [];
  const timers = new ManualTimers();
  // Statuses and the other callbacks share one list, because the order between them is part of
  // what is checked.
  const told: (ConnectionStatus | string)[] = [];
  const relay = new RelayConnection(
    {
      relayUrl: 'ws://127.0.0.1:1/im',
      openSocket: () => {
        // Fails inside the call itself, before there is a socket that could report an error or a
        // close.
        if (options.openFails) throw new Error('no socket');
        const socket = new ScriptedSocket();
        sockets.push(socket);
        return socket;
      },
      timers,
      online: () => options.online ?? true,
      retryDelaysMs: [100, 200],
    },
    {
      status: (status) => told.push(status),
      signedIn: (userId) => told.push(`signed in ${userId}`),
      notSignedIn: (code) => told.push(`not signed in ${code}`),
      detached: () => told.push('detached'),
      frame: (frame) => told.push(`frame ${frame.type}`),
    },
  );
  // A connect is ignored before init, so every connection made here is initialised first.
  relay.dispatch({ type: 'init' });
  // Opening comes first because the token is sent on open; the relay's 'authed' frame then
  // completes the sign-in.
  const signIn = (socket: ScriptedSocket) => {
    socket.open();
    socket.frame({ type: 'authed', userId: '138' });
  };
  return { relay, sockets, timers, told, signIn };
}

describe('RelayConnection', () => {
  it('signs in with the token once the socket opens', () => {
    const { relay, sockets, told, signIn } = connection();
    relay.dispatch({ type: 'connect', token: 't1' });
    const socket = sockets[0] as ScriptedSocket;
    signIn(socket);
    expect(socket.sent).toEqual([{ type: 'auth', token: 't1' }]);
    expect(told).toEqual(['CONNECTING', 'CONNECTED', 'signed in 138']);
    expect(relay.openSocket).toBe(socket);
  });

  it.each<[string, (socket: ScriptedSocket) => void, (ConnectionStatus | string)[]]>([
    ['kicked by a frame', (s) => s.frame({ type: 'kicked' }), ['detached', 'KICKED']],
    ['kicked by the close', (s) => s.drop(RelayClose.KICKED), ['detached', 'KICKED']],
    [
      'refused its token by a frame',
      (s) => s.frame({ type: 'error', code: ImErrorCode.TOKEN_INCORRECT, text: 'x' }),
      ['detached', 'TOKEN_INCORRECT', `not signed in ${ImErrorCode.TOKEN_INCORRECT}`],
    ],
    [
      'refused its token by the close',
      (s) => s.drop(RelayClose.TOKEN_INCORRECT),
      ['detached', 'TOKEN_INCORRECT', `not signed in ${ImErrorCode.TOKEN_INCORRECT}`],
    ],
    ['logged out by the relay', (s) => s.drop(RelayClose.LOGGED_OUT), ['detached', 'DISCONNECTED']],
  ])('ends for good when %s: no retry waits', (_case, end, tail) => {
    const { relay, sockets, timers, told, signIn } = connection();
    relay.dispatch({ type: 'connect', token: 't1' });
    signIn(sockets[0] as ScriptedSocket);
    end(sockets[0] as ScriptedSocket);
    // Skips the three entries of a normal sign-in: 'CONNECTING', 'CONNECTED' and 'signed in 138'.
    expect(told.slice(3)).toEqual(tail);
    expect(timers.waits).toEqual([]);
    // With the token gone, nothing is left to sign in with until a new connect brings one.
    expect(relay.token).toBeNull();
    // 3 is CLOSED in the WebSocket standard. The cases ended by a frame never call drop(), so
    // there the connection has to close the socket itself.
    expect(sockets[0]?.readyState).toBe(3);
  });

  it.each([
    ['with a network', true, 'DISCONNECTED'],
    ['without a network', false, 'NETWORK_UNAVAILABLE'],
  ])(
    'after a lost connection %s: reports it, waits longer each time, and connects again',
    (_c, online, status) => {
      const { relay, sockets, timers, told, signIn } = connection({ online });
      relay.dispatch({ type: 'connect', token: 't1' });
      (sockets[0] as ScriptedSocket).drop();
      // The first loss takes the first of the two retry delays, the second loss the next one, as
      // no sign-in came between them.
      expect(timers.waits).toEqual([100]);
      timers.fireAll();
      (sockets[1] as ScriptedSocket).drop();
      expect(timers.waits).toEqual([200]);
      timers.fireAll();
      signIn(sockets[2] as ScriptedSocket);
      // Every loss tells the same three things in this order: the socket is detached, then the
      // status, then the failed sign-in.
      const lost = ['detached', status, `not signed in ${ImErrorCode.CONNECTION_LOST}`];
      expect(told).toEqual([
        'CONNECTING',
        ...lost,
        'CONNECTING',
        ...lost,
        'CONNECTING',
        'CONNECTED',
        'signed in 138',
      ]);
      // The retry signs in with the token of the original connect; nobody passes it again.
      expect(sockets[2]?.sent).toEqual([{ type: 'auth', token: 't1' }]);
    },
  );

  it('a socket that cannot even be made counts as a lost connection', () => {
    const { relay, timers, told } = connection({ openFails: true });
    relay.dispatch({ type: 'connect', token: 't1' });
    expect(told).toEqual([
      'CONNECTING',
      'detached',
      'DISCONNECTED',
      `not signed in ${ImErrorCode.CONNECTION_LOST}`,
    ]);
    // A retry waits although no socket ever existed to report a close.
    expect(timers.waits).toEqual([100]);
  });

  it('a connect while a retry waits drops the retry; the old socket is heard no more', () => {
    const { relay, sockets, timers, told, signIn } = connection();
    relay.dispatch({ type: 'connect', token: 't1' });
    const old = sockets[0] as ScriptedSocket;
    // Taken before the drop, so that the test can still deliver a late frame through it even if
    // the handlers are removed from the socket.
    const { onmessage } = old;
    old.drop();
    relay.dispatch({ type: 'connect', token: 't2' });
    // The 100 ms retry of the first connect is gone; left waiting, it would open another socket
    // beside the new one.
    expect(timers.waits).toEqual([]);
    signIn(sockets[1] as ScriptedSocket);
    // A 'kicked' frame ends a live connection for good, so hearing this one would add entries
    // after the sign-in and change the status.
    onmessage?.({ data: JSON.stringify({ type: 'kicked' }) });
    expect(told.slice(-2)).toEqual(['CONNECTED', 'signed in 138']);
    expect(relay.status).toBe('CONNECTED');
  });

  it('hands frames with a sequence number, messages and events to the layer above', () => {
    const { relay, sockets, told, signIn } = connection();
    relay.dispatch({ type: 'connect', token: 't1' });
    const socket = sockets[0] as ScriptedSocket;
    signIn(socket);
    socket.frame({ seq: 1, type: 'ok' });
    // The same code without a sequence number ends the connection. With one, it is passed up as a
    // frame and the connection stays.
    socket.frame({ seq: 2, type: 'error', code: ImErrorCode.TOKEN_INCORRECT, text: 'x' });
    // Text that can't be parsed must neither throw nor reach the listener: the list below has no
    // entry for it.
    socket.onmessage?.({ data: 'not json' });
    expect(told.slice(3)).toEqual(['frame ok', 'frame error']);
    expect(relay.status).toBe('CONNECTED');
  });

  // Builds its own connection because the helper above already dispatches init.
  it('a connect before init does nothing', () => {
    const sockets: unknown[] = [];
    const relay = new RelayConnection(
      {
        relayUrl: 'ws://x/im',
        openSocket: () => {
          // Counts the attempts to open a socket; the number itself means nothing.
          sockets.push(1);
          return new ScriptedSocket();
        },
        timers: new ManualTimers(),
      },
      { status: () => {}, signedIn: () => {}, notSignedIn: () => {}, detached: () => {}, frame: () => {} },
    );
    expect(relay.initialised).toBe(false);
    relay.dispatch({ type: 'connect', token: 't' });
    expect(sockets).toEqual([]);
  });
});
