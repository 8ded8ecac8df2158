/*
 * Drives the IM wrapper with a scripted SDK and checks which handlers run, in what order, and what
 * is alerted or logged. Answers are queued per operation before the call, each as a pair of report
 * and error, and `flush` lets them arrive before the expectations. Status changes and incoming
 * messages are pushed by the test itself and reach the listeners at once, so those tests need no
 * flush. Much of the table data separates the operations that accept an unknown status from those
 * that insist on "success".
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fakes';
import type { ScriptedAnswer } from '../testing/memory-im-sdk';
import { CUSTOMER_PHONE, makeImMessage } from '../testing/messaging-fakes';
import { makeTestServices } from '../testing/test-services';

/**
 * The result defaults to null, which suits reports whose result is not read; reports that lead to
 * a message or a user need one passed in.
 */
const report = (status: string, result: unknown = null) => ({ status, result });

describe('ImService.initSDK', () => {
  // With a report present only the status "error" fails, so "whatever" still calls `ready`.
  // Without a report the error decides, and its code ends the alert: 42 gives "--initSDK--42".
  it.each<[string, ScriptedAnswer, string | null]>([
    ['success', [report('success'), null], null],
    ['an unknown status counts as success', [report('whatever'), null], null],
    ['"error" alerts with the code', [report('error'), { code: 41 }], '--initSDK--41'],
    ['an error without a report alerts too', [null, { code: 42 }], '--initSDK--42'],
  ])('%s', async (_name, answer, alert) => {
    const { im, sdk, dialogs, logger } = makeTestServices();
    let ready = 0;
    sdk.answerNext('init', answer);
    im.initSDK('key-1', () => ready++);
    await flush();
    expect(sdk.callsOf('init')).toEqual([{ appKey: 'key-1' }]);
    expect(dialogs.messages).toEqual(alert ? [alert] : []);
    expect(ready).toBe(alert ? 0 : 1);
    expect(logger.lines.includes('--initSDK--success')).toBe(!alert);
  });
});

describe('ImService.connect', () => {
  // The token goes to the SDK but into none of the three log lines; the exact list would also
  // catch an additional line.
  it('logs the start, the report and the connected user, and never the token', async () => {
    const { im, dialogs, logger } = makeTestServices();
    im.connect('secret-token-value');
    await flush();
    expect(logger.lines).toEqual([
      '-----开始建立融云的连接---',
      'connect  ret: {"status":"success","result":{"userId":"13800000000"}}',
      '---connect success--当前登录用户id：13800000000',
    ]);
    expect(dialogs.messages).toEqual([]);
    expect(logger.text).not.toContain('secret-token-value');
  });

  it('alerts "---connect fail---" for every report that is not a success', async () => {
    const { im, sdk, dialogs } = makeTestServices();
    // All three answers belong to the single `connect` call, whose callback judges each report by
    // itself. "CONNECTING" alerts here although `initSDK` would take such a status as success:
    // `connect` accepts nothing but "success".
    sdk.answerNext(
      'connect',
      [report('error'), { code: 31004 }],
      [report('CONNECTING'), null],
      [null, { code: 1 }],
    );
    im.connect('t');
    await flush();
    expect(dialogs.messages).toEqual(['---connect fail---', '---connect fail---', '---connect fail---']);
  });
});

describe('ImService status and queries', () => {
  it('logs each status report of the listener', async () => {
    const { im, sdk, logger } = makeTestServices();
    im.setConnectionStatusListener();
    sdk.setStatus('KICKED');
    expect(logger.lines).toEqual(['--设置监听状态--KICKED']);
  });

  it('tells its connected handlers each time the connection comes up, until they stop listening', () => {
    const { im, sdk } = makeTestServices();
    im.setConnectionStatusListener();
    const heard: string[] = [];
    const stop = im.onConnected(() => heard.push('room'));
    im.onConnected(() => heard.push('list'));
    // CONNECTED comes up twice in this run, so both handlers are told twice, in the order they
    // were added; the other statuses tell nobody.
    for (const status of ['CONNECTING', 'CONNECTED', 'DISCONNECTED', 'CONNECTING', 'CONNECTED'] as const)
      sdk.setStatus(status);
    // Stopping removes this one handler only, so the last connection adds just "list" to what was
    // heard.
    stop();
    sdk.setStatus('DISCONNECTED');
    sdk.setStatus('CONNECTED');
    expect(heard).toEqual(['room', 'list', 'room', 'list', 'list']);
  });

  it('hands over the status only on success', async () => {
    const { im, sdk } = makeTestServices();
    const seen: unknown[] = [];
    // The scripted error serves the first query and is dropped without calling the handler; the
    // second query gets the status held by the fake SDK.
    sdk.answerNext('getConnectionStatus', [report('error'), { code: 1 }]);
    im.getConnectionStatus((result) => seen.push(result));
    sdk.status = 'NETWORK_UNAVAILABLE';
    im.getConnectionStatus((result) => seen.push(result));
    await flush();
    expect(seen).toEqual([{ connectionStatus: 'NETWORK_UNAVAILABLE' }]);
  });

  it('hands over the query results whatever the status, and undefined without a report', async () => {
    const { im, sdk } = makeTestServices();
    const older = makeImMessage({ messageId: 10 });
    const newer = makeImMessage({ messageId: 11 });
    sdk.seed({ messages: [older, newer] });
    // Unlike the connection status, a query result is handed over without looking at the report's
    // status, so "odd" arrives despite the error. A null report gives undefined, and callers have
    // to cope with both.
    sdk.answerNext('getConversationList', [report('error', 'odd'), { code: 1 }]);
    sdk.answerNext('getLatestMessages', [null, { code: 2 }]);
    const seen: unknown[] = [];
    im.getConversationList((r) => seen.push(r));
    im.getLatestMessages('PRIVATE', CUSTOMER_PHONE, 20, (r) => seen.push(r));
    im.getLatestMessages('PRIVATE', CUSTOMER_PHONE, 20, (r) => seen.push(r));
    // The id given is the boundary and is itself excluded: asking from 11 returns the message with
    // id 10 alone.
    im.getHistoryMessages('PRIVATE', CUSTOMER_PHONE, 11, 20, (r) => seen.push(r));
    await flush();
    expect(seen).toEqual(['odd', undefined, [older, newer], [older]]);
    expect(sdk.callsOf('getHistoryMessages')).toEqual([
      { conversationType: 'PRIVATE', targetId: CUSTOMER_PHONE, oldestMessageId: 11, count: 20 },
    ]);
  });

  it('alerts the bare code of a failed logout', async () => {
    const { im, sdk, dialogs } = makeTestServices();
    // Only the first logout is scripted to fail; the second succeeds silently, which leaves one
    // alert holding the code without any prefix.
    sdk.answerNext('logout', [report('error'), { code: 7 }]);
    im.logout();
    im.logout();
    await flush();
    expect(dialogs.messages).toEqual(['7']);
  });

  it('calls the receive handler with the whole report, then logs what is left to fetch', () => {
    const { im, sdk, logger } = makeTestServices();
    const reports: unknown[] = [];
    im.setOnReceiveMessageListener((r) => {
      reports.push(r);
      // The handler writes to the same log, so the expected lines show that it runs before the
      // count of messages left is logged.
      logger.debug('handler');
    });
    const message = makeImMessage();
    sdk.deliver(message, 3);
    expect(reports).toEqual([{ status: 'success', result: { message, left: 3 } }]);
    expect(logger.lines).toEqual(['handler', '---未拉取数目：3']);
  });
});

describe('ImService sending', () => {
  type Sends = 'sendTextMessage' | 'sendImageMessage';
  // Starts a send and returns before its reports arrive, so `events` fills up only once the caller
  // has flushed.
  function send(op: Sends) {
    const messaging = makeTestServices();
    const events: string[] = [];
    // `as const` makes this a tuple of three, which lets it be spread into the prepared, sent and
    // failed parameters with their types kept.
    const handlers = [
      (m: { messageId: number }) => events.push(`prepared ${m.messageId}`),
      (id: number) => events.push(`sent ${id}`),
      (code: number) => events.push(`failed ${code}`),
    ] as const;
    if (op === 'sendTextMessage')
      messaging.im.sendTextMessage('PRIVATE', CUSTOMER_PHONE, '你好', '{}', ...handlers);
    else messaging.im.sendImageMessage('PRIVATE', CUSTOMER_PHONE, '/p.jpg', '{}', ...handlers);
    return { ...messaging, events };
  }

  it.each<[Sends, string]>([
    ['sendTextMessage', '---error---30003'],
    ['sendImageMessage', '30003'],
  ])('%s: prepared first, then the alert "%s", then the failed handler', async (op, alert) => {
    const messaging = makeTestServices();
    messaging.sdk.failNextSend(30003);
    const events: string[] = [];
    const prepared = (m: { messageId: number }) => events.push(`prepared ${m.messageId}`);
    const sent = (id: number) => events.push(`sent ${id}`);
    // Joins the alerts shown up to this moment, so the event text itself proves that the alert was
    // raised before the failed handler ran. With the alert after it, the text would end in "after
    // " and nothing more.
    const failed = (code: number) => events.push(`failed ${code} after ${messaging.dialogs.messages.join()}`);
    if (op === 'sendTextMessage')
      messaging.im.sendTextMessage('PRIVATE', 'c', 'x', '{}', prepared, sent, failed);
    else messaging.im.sendImageMessage('PRIVATE', 'c', '/p.jpg', '{}', prepared, sent, failed);
    await flush();
    expect(events).toEqual(['prepared 1000', `failed 30003 after ${alert}`]);
  });

  // Both handlers must name the same id, because a caller matches the sent message to the one it
  // was given on "prepare" by that id.
  it.each<Sends>(['sendTextMessage', 'sendImageMessage'])(
    '%s: prepared, then sent with the same id',
    async (op) => {
      const { events, dialogs, sdk } = send(op);
      await flush();
      expect(events).toEqual(['prepared 1000', 'sent 1000']);
      expect(dialogs.messages).toEqual([]);
      expect(sdk.messages[0]?.sentStatus).toBe('SENT');
    },
  );

  it.each<Sends>(['sendTextMessage', 'sendImageMessage'])(
    '%s: an error without a report reaches the failed handler without an alert',
    async (op) => {
      const messaging = makeTestServices();
      // A null report skips the status switch, so the code goes straight to the failed handler: no
      // alert, and no "prepared" beforehand. Callers can therefore get a failure for a message
      // they were never handed.
      messaging.sdk.answerNext(op, [null, { code: -10001 }]);
      const events: string[] = [];
      const args = [
        () => events.push('prepared'),
        () => events.push('sent'),
        (code: number) => events.push(`failed ${code}`),
      ] as const;
      if (op === 'sendTextMessage') messaging.im.sendTextMessage('PRIVATE', 'c', 'x', '{}', ...args);
      else messaging.im.sendImageMessage('PRIVATE', 'c', '/p.jpg', '{}', ...args);
      await flush();
      expect(events).toEqual(['failed -10001']);
      expect(messaging.dialogs.messages).toEqual([]);
    },
  );

  // Sending acts on "prepare", "success" and "error" alone. Here an unknown status does nothing,
  // whereas `initSDK` counts it as success; treating "progress" that way would report the message
  // as sent too early.
  it('ignores "progress" and unknown statuses of an image send', async () => {
    const { im, sdk } = makeTestServices();
    const message = makeImMessage({ messageId: 9, messageDirection: 'SEND' });
    sdk.answerNext(
      'sendImageMessage',
      [report('prepare', { message }), null],
      [report('progress', { message, progress: 40 }), null],
      [report('odd', { message }), null],
      [report('success', { message }), null],
    );
    const events: string[] = [];
    im.sendImageMessage(
      'PRIVATE',
      'c',
      '/p.jpg',
      '{}',
      () => events.push('prepared'),
      (id) => events.push(`sent ${id}`),
      () => events.push('failed'),
    );
    await flush();
    expect(events).toEqual(['prepared', 'sent 9']);
  });

  it('passes the parameters under the SDK names', async () => {
    const { im, sdk } = makeTestServices();
    const none = () => undefined;
    im.sendTextMessage('PRIVATE', 'c1', 'hi', '{"nick":"a"}', none, none, none);
    im.sendImageMessage('PRIVATE', 'c2', '/x.jpg', '{}', none, none, none);
    im.setMessageReceivedStatus(5, 'READ');
    // Calls are recorded as they are made, so no flush is needed. The comparison pins the
    // parameter names the SDK receives, such as `conversationType` for the wrapper's `type`, and
    // shows that `extra` travels as the string it was given.
    expect(sdk.calls.map((c) => [c.op, c.params])).toEqual([
      ['sendTextMessage', { conversationType: 'PRIVATE', targetId: 'c1', text: 'hi', extra: '{"nick":"a"}' }],
      ['sendImageMessage', { conversationType: 'PRIVATE', targetId: 'c2', imagePath: '/x.jpg', extra: '{}' }],
      ['setMessageReceivedStatus', { messageId: 5, receivedStatus: 'READ' }],
    ]);
  });
});
