/*
 * Drives the chat list page against in-memory fakes and pins when it asks for conversations, which
 * answer it shows and what leaving the account does. Each test builds its own page with
 * makeChatList, prepares the fake SDK or transport, and then calls the page's methods as a visit
 * would. Answers normally arrive asynchronously, so the tests flush before reading results. The
 * number of getConversationList calls is the main evidence: a count too high means a leftover
 * listener or timer, one too low a missed reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { USER_LOGIN_KEY } from '../../services/RememberedSignIn';
import { makeChatList } from '../../testing/chat-fakes';
import { type FakeTransport, flush } from '../../testing/fakes';
import type { ScriptedAnswer } from '../../testing/memory-im-sdk';
import { CUSTOMER_PHONE, extraOf, makeConversation, makeImMessage } from '../../testing/messaging-fakes';

/**
 * Sender and target are the same phone, which is how the page recognises a conversation where the
 * partner wrote last. The avatar is derived from the nick, so "张三" gets "张三.png".
 */
const fromCustomer = (phone: string, nick: string, text = '你好') =>
  makeImMessage({
    senderUserId: phone,
    targetId: phone,
    content: { text, extra: extraOf({ nick, avatar: `${nick}.png`, othernick: '鲜果小铺' }) },
  });

describe('ChatListPage loading', () => {
  it('loads the conversations each time it becomes active, then subscribes', async () => {
    const { page, sdk, logger } = await makeChatList();
    sdk.seed({
      conversations: [
        makeConversation(fromCustomer('139', '张三')),
        makeConversation(fromCustomer('137', '李四')),
      ],
    });
    page.onEnter();
    // Entering only asks for the list; loaded turns true with the answer, so the view cannot claim
    // an empty list in between.
    expect(page.loaded).toBe(false);
    await flush();
    expect(page.loaded).toBe(true);
    expect(page.conversationList.map((item) => item.senderUserNick)).toEqual(['张三', '李四']);
    expect(sdk.hasReceiveListener).toBe(true);
    expect(logger.lines).toEqual([
      ' in chatlistPage---method：getConversationList',
      'in chatlistPage---会话列表获取完成！',
    ]);

    // Entering again must ask again and replace the rows, not append to them: two calls, still two
    // rows.
    page.onEnter();
    await flush();
    expect(sdk.callsOf('getConversationList')).toHaveLength(2);
    expect(page.conversationList).toHaveLength(2);
  });

  it('marks an incoming message "UNREAD" and reloads the list with it once', async () => {
    const { page, sdk, logger, notifications } = await makeChatList();
    page.onEnter();
    page.onEnter(); // a second visit: its subscription replaces the first one
    await flush();
    // Drops the lines logged by the two visits, so that only those caused by the delivered message
    // are checked.
    logger.lines.length = 0;
    const message = fromCustomer(CUSTOMER_PHONE, '王五', '有货吗');
    sdk.deliver(message);
    await flush();
    // One entry proves that a single subscription heard the message; if the first visit's were
    // still alive, the status would be set twice.
    expect(sdk.callsOf('setMessageReceivedStatus')).toEqual([
      { messageId: message.messageId, receivedStatus: 'UNREAD' },
    ]);
    // Two loads come from the two visits and one from the message. A surviving first subscription
    // would make it four.
    expect(sdk.callsOf('getConversationList')).toHaveLength(3);
    expect(page.conversationList.map((item) => [item.senderUserNick, item.text])).toEqual([
      ['王五', '有货吗'],
    ]);
    expect(logger.lines.filter((line) => line.includes('chat list'))).toEqual([
      '  chat list  sub生效，监听到新消息',
      '  chat list  sub--OK refresh finish',
    ]);
    expect(notifications.shown).toHaveLength(1);
  });

  it('ends its subscription once disposed: a later message neither marks nor reloads anything', async () => {
    const { page, sdk } = await makeChatList();
    page.onEnter();
    await flush();
    // Leaving keeps the subscription, since a page that is only hidden still follows new messages;
    // it is onDispose that ends it.
    page.onLeave();
    page.onDispose();
    sdk.deliver(fromCustomer(CUSTOMER_PHONE, '王五', '还在吗'));
    await flush();
    expect(sdk.callsOf('setMessageReceivedStatus')).toEqual([]);
    // The one call is the load made on entering.
    expect(sdk.callsOf('getConversationList')).toHaveLength(1);
  });

  it('ends overlapping loads with the answer to the latest, each conversation once', async () => {
    const { page, sdk } = await makeChatList();
    // Holds the answers back so the test can give them in an order of its choice.
    const held = sdk.hold('getConversationList');
    page.refreshConversation();
    page.refreshConversation();
    const newer = [
      makeConversation(fromCustomer('139', '张三')),
      makeConversation(fromCustomer('137', '李四')),
    ];
    // The second load is answered first and shown. The first load's answer then arrives with
    // number 1 while the page has asked for 2, so it is dropped; otherwise the outdated row would
    // overwrite the newer ones.
    held[1]?.answer({ status: 'success', result: newer });
    held[0]?.answer({ status: 'success', result: [makeConversation(fromCustomer('139', '旧的'))] });
    expect(page.conversationList.map((item) => item.senderUserNick)).toEqual(['张三', '李四']);
  });

  it('keeps the rows of the last answer when a query fails, and asks again while it shows', async () => {
    // The page asks again 2000 ms after a failure, so the test moves a fake clock instead of
    // waiting. The finally block restores the real one even when an expectation fails, or later
    // tests would inherit it.
    vi.useFakeTimers();
    try {
      const { page, sdk, logger } = await makeChatList();
      sdk.seed({ conversations: [makeConversation(fromCustomer('139', '张三'))] });
      page.onEnter();
      await flush();
      const failure: ScriptedAnswer = [{ status: 'error', result: undefined }, { code: -10000 }];
      // Two failures are queued: one for the refresh below, the other for the first retry.
      sdk.answerNext('getConversationList', failure).answerNext('getConversationList', failure);
      page.refreshConversation();
      await flush();
      expect(page.conversationList.map((item) => item.senderUserNick)).toEqual(['张三']);
      expect(logger.text).toContain('会话列表获取失败');

      // Seeding adds to the conversations already there, so the next successful answer holds both
      // rows.
      sdk.seed({ conversations: [makeConversation(fromCustomer('137', '李四'))] });
      await vi.advanceTimersByTimeAsync(2000); // fails once more
      await vi.advanceTimersByTimeAsync(2000);
      // The calls are the entry, the failed refresh, the retry that fails at 2000 ms and the one
      // that succeeds at 4000 ms. Success sets no further timer.
      expect(sdk.callsOf('getConversationList')).toHaveLength(4);
      expect(page.conversationList.map((item) => item.senderUserNick)).toEqual(['张三', '李四']);

      sdk.answerNext('getConversationList', failure);
      page.refreshConversation();
      await flush();
      // A retry is pending at this point, and leaving must clear it. Ten seconds would have fitted
      // several retries, yet the count rises only from 4 to 5, by the refresh itself.
      page.onLeave();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(sdk.callsOf('getConversationList')).toHaveLength(5);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends a pull at once and loads nothing', async () => {
    const { page, sdk } = await makeChatList();
    let completed = 0;
    // Completion has to be synchronous: the count is read straight after the call, without a
    // flush.
    page.doRefresh({ complete: () => completed++ });
    expect(completed).toBe(1);
    expect(sdk.callsOf('getConversationList')).toEqual([]);
  });
});

describe('ChatListPage after a reconnection', () => {
  it.each([
    ['while it shows: loads the list once more', true, 2],
    ['after it was left: loads nothing (entering again loads it)', false, 1],
  ])('%s', async (_case, stays, loads) => {
    const { page, sdk, im } = await makeChatList();
    // Has to come before the status changes below, which the page learns of through the IM
    // service.
    im.setConnectionStatusListener();
    page.onEnter();
    await flush();
    if (!stays) page.onLeave();
    // Seeded after the first load was answered, so this row can only appear through another load.
    sdk.seed({ conversations: [makeConversation(fromCustomer('139', '张三', '断线时发的'))] });
    sdk.setStatus('DISCONNECTED');
    sdk.setStatus('CONNECTED');
    await flush();
    // Two loads are the entry and the reconnection. After leaving, the page no longer listens for
    // connections, which leaves just the entry's.
    expect(sdk.callsOf('getConversationList')).toHaveLength(loads);
    if (stays) expect(page.conversationList.map((item) => item.text)).toEqual(['断线时发的']);
  });
});

describe('ChatListPage navigation', () => {
  // The extra is written from the sender's side: nick is the sender, othernick the receiver. The
  // two cases swap both the sender and the names, so each must lead to the same partner.
  it.each([
    [
      'the partner wrote last',
      CUSTOMER_PHONE,
      extraOf({ nick: '张三', avatar: 'zs.png', othernick: '店', otheravatar: 's.png' }),
    ],
    [
      'the member wrote last',
      '13800000000',
      extraOf({ nick: '店', avatar: 's.png', othernick: '张三', otheravatar: 'zs.png' }),
    ],
  ])('opens the chat room with the partner the row shows: %s', async (_name, senderUserId, extra) => {
    const { page, sdk, nav } = await makeChatList();
    sdk.seed({
      conversations: [makeConversation(makeImMessage({ senderUserId, content: { text: 'x', extra } }))],
    });
    page.refreshConversation();
    await flush();
    page.gotoChatroom(page.conversationList[0] as never);
    expect(nav.pushed).toEqual([
      {
        id: 'page-chat-room',
        params: { otherUserId: CUSTOMER_PHONE, otherNickname: '张三', otherAvatar: 'zs.png' },
      },
    ]);
  });

  it('exit forgets the remembered sign-in, shows the login screen, logs out of IM, ends push and the server session', async () => {
    const { page, sdk, nav, cache, keyValue, credentials, dialogs, transport, push } = await makeChatList();
    let signedOut = 0;
    cache.signedOut.add(() => signedOut++);
    cache.setStorageData('phone', '13800000000');
    cache.setStorageData('password', 'e10adc3949ba59abbe56e057f20f883e');
    await flush();
    // The stored password ends up as one secret in the credential store, which gives the check
    // after exit something to see removed.
    expect(credentials.secrets.size).toBe(1);

    page.exit();
    // Checked before the flush: the login screen must not wait for the IM logout or the server.
    expect(nav.pushed).toEqual([{ id: 'page-login', params: {} }]);
    await flush();
    expect(sdk.callsOf('logout')).toHaveLength(1);
    expect(cache.storageData).toEqual({ phone: null, password: null, community: null });
    expect(JSON.parse(keyValue.values.get(USER_LOGIN_KEY) ?? '')).toEqual({ phone: null, community: null });
    expect(credentials.secrets.size).toBe(0);
    // Signing out shows no message to the member, and neither do the failures tested below.
    expect(dialogs.messages).toEqual([]);
    // The whole list is compared, so a second request during sign-out would fail the test as well.
    expect(transport.requests.map((r) => [r.url, r.body])).toEqual([['/webadmin/logout', {}]]);
    expect(push.calls).toEqual(['removeAlias']);
    expect(signedOut).toBe(1);
  });

  it.each([
    ['refused', (transport: FakeTransport) => transport.refuseNext('服务器错误')],
    ['without a connection', (transport: FakeTransport) => transport.noConnectionNext()],
  ])('exit still leaves the device signed out when the server sign-out is %s', async (_case, arrange) => {
    const { page, nav, cache, transport, dialogs } = await makeChatList();
    // The failure must be arranged before exit, because it applies to the next request.
    arrange(transport);
    page.exit();
    await flush();
    expect(nav.pushed).toEqual([{ id: 'page-login', params: {} }]);
    expect(cache.storageData).toEqual({ phone: null, password: null, community: null });
    expect(dialogs.messages).toEqual([]);
    // A failed sign-out request is not repeated.
    expect(transport.requests).toHaveLength(1);
  });
});
