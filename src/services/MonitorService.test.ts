import { describe, expect, it } from 'vitest';
import { IMAGE_MESSAGE, type ImMessage } from '../platform/im-sdk';
import { flush } from '../testing/fakes';
import { extraOf, makeImMessage } from '../testing/messaging-fakes';
import { makeTestServices } from '../testing/test-services';

function started() {
  const messaging = makeTestServices();
  messaging.monitor.createObservable();
  const heard: string[] = [];
  const listen = (name: string) => (m: ImMessage) => heard.push(`${name} ${m.messageId}`);
  return { ...messaging, heard, listen };
}

describe('MonitorService subscriptions', () => {
  it('hears nothing and notifies nothing before the first subscription', async () => {
    const { sdk, notifications, heard } = started();
    sdk.deliver(makeImMessage());
    await flush();
    expect(heard).toEqual([]);
    expect(notifications.shown).toEqual([]);
  });

  it('calls the handler first, then raises one notification from the message', async () => {
    const { monitor, sdk, notifications, logger } = started();
    const message = makeImMessage({
      messageId: 77,
      content: { text: '在吗', extra: extraOf({ nick: '张三' }) },
    });
    monitor.subscribeObservable(() => logger.debug('handler'));
    sdk.deliver(message);
    await flush();
    expect(logger.lines).toEqual([
      `---tabs--obssrvable---收到新消息:${JSON.stringify(message)}`,
      'handler',
      '发送新消息通知',
      '---未拉取数目：0',
    ]);
    expect(notifications.shown).toEqual([{ id: 77, title: '张三', text: '在吗' }]);
  });

  it.each([
    [
      'a text',
      { objectName: 'RC:TxtMsg', content: { text: '你好', extra: extraOf({ nick: '李四' }) } },
      '李四',
      '你好',
    ],
    [
      'an image',
      { objectName: IMAGE_MESSAGE, content: { imageUrl: 'x.jpg', extra: extraOf({ nick: '李四' }) } },
      '李四',
      '[图片]',
    ],
    [
      'another kind',
      { objectName: 'RC:VcMsg', content: { extra: extraOf({ nick: '王五' }) } },
      '王五',
      '点击查看详情',
    ],
    ['a message without an extra', { content: { text: '嗨' } }, '', '嗨'],
    ['a message whose extra is no JSON', { content: { text: '嗨', extra: '{oops' } }, '', '嗨'],
  ])('notifies %s', async (_name, overrides, title, text) => {
    const { monitor, sdk, notifications } = started();
    monitor.subscribeObservable(() => undefined);
    sdk.deliver(makeImMessage({ messageId: 5, ...overrides }));
    await flush();
    expect(notifications.shown).toEqual([{ id: 5, title, text }]);
  });

  it('raises exactly one notification however many subscriptions were made', async () => {
    const { monitor, sdk, notifications, heard, listen } = started();
    monitor.subscribeObservable(listen('list'));
    monitor.subscribeObservable(listen('room'));
    monitor.subscribeObservable(listen('list again'));
    sdk.deliver(makeImMessage({ messageId: 1 }));
    await flush();
    expect(notifications.shown.map((n) => n.id)).toEqual([1]);
    expect(heard).toEqual(['list again 1']);
  });

  it('unSubscribe ends the leaving screen’s own subscription, whatever the order of the events', async () => {
    const { monitor, sdk, heard, listen } = started();
    monitor.subscribeObservable(listen('list'));
    const room = monitor.subscribeObservable(listen('room'));
    // Back step: the list becomes active before the chat room's leave arrives.
    const list = monitor.subscribeObservable(listen('list'));
    monitor.unSubscribe(room);
    sdk.deliver(makeImMessage({ messageId: 2 }));
    expect(room.open).toBe(false);
    expect(list.open).toBe(true);
    expect(heard).toEqual(['list 2']);
  });

  it('without an argument ends the stored subscription; its listener still notifies', async () => {
    const { monitor, sdk, notifications, heard, listen } = started();
    const room = monitor.subscribeObservable(listen('room'));
    monitor.unSubscribe();
    sdk.deliver(makeImMessage({ messageId: 3 }));
    await flush();
    expect(room.open).toBe(false);
    expect(heard).toEqual([]);
    expect(notifications.shown.map((n) => n.id)).toEqual([3]);
  });

  it('readies the notifications once, at the first subscription, before any message', () => {
    const { monitor, notifications, listen } = started();
    expect(notifications.prepared).toBe(0);
    monitor.subscribeObservable(listen('list'));
    monitor.subscribeObservable(listen('room'));
    expect(notifications.prepared).toBe(1);
  });

  it('unSubscribe before any subscription does nothing', () => {
    expect(() => makeTestServices().monitor.unSubscribe()).not.toThrow();
  });

  it('a subscription made before the first stream still hears messages', async () => {
    const { monitor, sdk, notifications } = makeTestServices();
    const heard: number[] = [];
    monitor.subscribeObservable((m) => heard.push(m.messageId));
    monitor.createObservable();
    sdk.deliver(makeImMessage({ messageId: 4 }));
    await flush();
    expect(heard).toEqual([4]);
    expect(notifications.shown).toHaveLength(1);
  });

  it('a new stream leaves an existing subscription working', () => {
    const { monitor, sdk, heard, listen } = started();
    monitor.subscribeObservable(listen('list'));
    monitor.createObservable();
    sdk.deliver(makeImMessage({ messageId: 6 }));
    monitor.subscribeObservable(listen('room'));
    sdk.deliver(makeImMessage({ messageId: 7 }));
    expect(heard).toEqual(['list 6', 'room 7']);
  });

  it('hands a failed listener installation to the subscription as an error', async () => {
    const { monitor, sdk } = started();
    sdk.answerNext('setOnReceiveMessageListener', [null, { code: 33001 }]);
    const subscription = monitor.subscribeObservable(() => undefined);
    await flush();
    expect(subscription.error).toEqual({ code: 33001 });
    expect(subscription.open).toBe(false);
  });
});
