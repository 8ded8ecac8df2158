/*
 * Drives a chat room over fakes of the chat SDK, dialogs, photo picker and navigation, from its
 * connection check to its layout values. Tests open a room, let the SDK deliver, answer or fail,
 * and then read the page's list, cursor and input along with the calls the SDK recorded. Flush
 * lets pending answers come in before the state is read. Where the order of events is the point, a
 * call is held and answered by hand instead.
 */
import { describe, expect, it } from 'vitest';
import { type ConnectionStatus, IMAGE_MESSAGE, type ImMessage } from '../../platform/im-sdk';
import { readMessageExtra } from '../../services/MessageExtra';
import { MERCHANT, makeChatRoom } from '../../testing/chat-fakes';
import { flush } from '../../testing/fakes';
import { CUSTOMER_PHONE, extraOf, MEMBER_PHONE, makeImMessage } from '../../testing/messaging-fakes';
import type { ChatMessage } from './ChatMessage';

/**
 * An extra is written from the sender's side: nick and avatar are the sender's, othernick and
 * otheravatar the receiver's. Here the customer writes to the shop.
 */
const CUSTOMER_EXTRA = extraOf({
  nick: '张三',
  avatar: 'zs.png',
  othernick: '鲜果小铺',
  otheravatar: 'shop.png',
});
/**
 * The same two parties with the roles swapped, as the shop is the sender here.
 */
const OWN_EXTRA = extraOf({ nick: '鲜果小铺', avatar: 'shop.png', othernick: '张三', otheravatar: 'zs.png' });

/**
 * The overrides are spread last and replace whole fields. A test that passes its own content
 * therefore loses the default text and extra and must give what it needs.
 */
const received = (messageId: number, more: Partial<ImMessage> = {}) =>
  makeImMessage({ messageId, content: { text: `m${messageId}`, extra: CUSTOMER_EXTRA }, ...more });
const sent = (messageId: number, more: Partial<ImMessage> = {}) =>
  makeImMessage({
    messageId,
    senderUserId: MEMBER_PHONE,
    messageDirection: 'SEND',
    content: { text: `m${messageId}`, extra: OWN_EXTRA },
    ...more,
  });
/** Messages 1..n of the conversation, alternating customer and member. */
const conversation = (n: number) =>
  Array.from({ length: n }, (_, i) => (i % 2 === 0 ? received(i + 1) : sent(i + 1)));

const ids = (list: readonly { msgId: number }[]) => list.map((entry) => entry.msgId);
/**
 * Both ends are included: range(7, 9) is 7, 8, 9.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Plays the pull-to-refresh control and counts how often the room reports it complete.
 */
const pull = () => {
  const control = { completed: 0, complete: () => control.completed++ };
  return control;
};
/**
 * Keeps the order of the calls, so a test can also tell in which direction a page was marked.
 */
const readMarks = (calls: unknown[]) =>
  (calls as { messageId: number; receivedStatus: string }[])
    .filter((call) => call.receivedStatus === 'READ')
    .map((call) => call.messageId);

/** A room opened over the seeded messages, its first load answered. */
async function openRoom(messages: ImMessage[] = [], opts: Parameters<typeof makeChatRoom>[0] = {}) {
  const chat = makeChatRoom(opts);
  chat.sdk.status = 'CONNECTED';
  // Seeded before the first load, which has to find these messages in its answer.
  chat.sdk.seed({ messages });
  const page = await chat.build();
  page.onFirstLoad();
  await flush();
  // Forgets the calls made by opening, so that a test counts only what its own actions cause.
  chat.sdk.calls.length = 0;
  return { ...chat, page };
}

describe('ChatRoomPage connection check', () => {
  // The columns are the reported status, the line logged, the alerts shown and whether IM is
  // started again. Only DISCONNECTED restarts. The SOMETHING row covers a status outside the known
  // set, which passes without a log line or an alert.
  it.each<[ConnectionStatus | 'SOMETHING', string | null, string[], boolean]>([
    ['CONNECTED', '连接成功', [], false],
    ['CONNECTING', '正在建立连接', [], false],
    ['DISCONNECTED', '连接已断开', [], true],
    ['KICKED', '用户账户在其他设备登录，本机会被踢掉线', ['您的账号异地登录，无法正常通讯...'], false],
    ['NETWORK_UNAVAILABLE', '网络不可用', ['当前网络不可用！'], false],
    ['SERVER_INVALID', '服务器异常', [], false],
    ['TOKEN_INCORRECT', 'token无效', [], false],
    ['SOMETHING', null, [], false],
  ])('%s', async (status, line, alerts, restarts) => {
    const { sdk, build, logger, dialogs, transport } = makeChatRoom();
    sdk.status = status as ConnectionStatus;
    const page = await build();
    await flush();
    // Building the room is enough to run the check, as onFirstLoad is not called here. That is
    // also why the list is still empty at the end.
    expect(sdk.callsOf('getConnectionStatus')).toHaveLength(1);
    expect(logger.lines).toEqual(line ? [line] : []);
    expect(dialogs.messages).toEqual(alerts);
    // Starting IM again begins with a new token request.
    expect(transport.requests.map((request) => request.url)).toEqual(
      restarts ? ['/webadmin/getRongCloudToken'] : [],
    );
    expect(page.chatList).toEqual([]);
  });
});

describe('ChatRoomPage first load', () => {
  it('shows the latest 20 but the failed ones, marks them read, and keeps the first as the cursor', async () => {
    const messages = conversation(25);
    messages[5] = received(6, { sentStatus: 'FAILED' }); // the first of the latest 20
    messages[12] = sent(13, { sentStatus: 'FAILED' });
    const chat = makeChatRoom();
    chat.sdk.seed({ messages });
    const page = await chat.build();
    page.onFirstLoad();
    await flush();
    expect(chat.sdk.callsOf('getLatestMessages')).toEqual([
      { conversationType: 'PRIVATE', targetId: CUSTOMER_PHONE, count: 20 },
    ]);
    // The latest 20 of 25 are 6 to 25. Without the failed 6 and 13, 18 entries remain.
    const shown = range(7, 25).filter((id) => id !== 13);
    expect(ids(page.chatList)).toEqual(shown);
    expect(readMarks(chat.sdk.callsOf('setMessageReceivedStatus'))).toEqual(shown);
    // Message 6 failed and is not shown, yet it is the cursor: the cursor follows the oldest
    // message of the answer, not the oldest one on screen.
    expect(page.currentOldMsgId).toBe(6);
    expect(page.scrollRequests).toBeGreaterThan(0);
    expect(chat.sdk.hasReceiveListener).toBe(true);
  });

  it('shows a failed query as what it has, and asks for the latest messages again on a pull', async () => {
    const chat = makeChatRoom();
    chat.sdk.seed({ messages: conversation(3) });
    // Spoils one answer only, so the pull further down gets the seeded messages.
    chat.sdk.answerNext('getLatestMessages', [{ status: 'error', result: undefined }, { code: 2 }]);
    const page = await chat.build();
    page.onFirstLoad();
    await flush();
    expect(page.chatList).toEqual([]);
    expect(page.currentOldMsgId).toBeUndefined();
    expect(chat.logger.text).toContain('聊天记录获取失败');

    // Without a cursor there is no point to page back from, so this pull has to repeat the first
    // query and not ask for history.
    page.doRefresh(pull());
    await flush();
    expect(ids(page.chatList)).toEqual([1, 2, 3]);
    expect(chat.sdk.callsOf('getHistoryMessages')).toEqual([]);
  });
});

describe('ChatRoomPage history', () => {
  it('puts each older page on top, newest of it lowest, and moves the cursor to its last entry', async () => {
    // The first load takes 41 to 60, which leaves 21 to 40 and 1 to 20 as two older pages.
    const messages = conversation(60);
    messages[20] = received(21, { sentStatus: 'FAILED' }); // the oldest of the first older page
    messages[30] = sent(31, { sentStatus: 'FAILED' });
    const { page, sdk } = await openRoom(messages);
    expect(page.currentOldMsgId).toBe(41);

    const control = pull();
    page.doRefresh(control);
    expect(control.completed).toBe(1); // before the answer
    expect(sdk.callsOf('getHistoryMessages')).toEqual([
      { conversationType: 'PRIVATE', targetId: CUSTOMER_PHONE, oldestMessageId: 41, count: 20 },
    ]);
    // Read after the request and before its answer, so the check below shows that an older page
    // arriving does not scroll the reader to the bottom.
    const scrolls = page.scrollRequests;
    await flush();
    const page1 = range(22, 40).filter((id) => id !== 31);
    expect(ids(page.chatList)).toEqual([...page1, ...range(41, 60)]);
    // Message 21 failed and stays hidden, but paging must go on from it all the same.
    expect(page.currentOldMsgId).toBe(21);
    // Marked from 40 down to 22, the reverse of the order on screen, because the page is worked
    // through from its newest message.
    expect(readMarks(sdk.callsOf('setMessageReceivedStatus'))).toEqual([...page1].reverse());
    expect(page.scrollRequests).toBe(scrolls);

    page.doRefresh(pull());
    await flush();
    expect(ids(page.chatList)).toEqual([...range(1, 20), ...page1, ...range(41, 60)]);
    expect(page.currentOldMsgId).toBe(1);
  });

  it('keeps the cursor and the chat when a history query fails', async () => {
    const { page, sdk } = await openRoom(conversation(30));
    // Fails the first pull alone. The first load showed 11 to 30, and since the cursor stays at
    // 11, the second pull still brings 1 to 10.
    sdk.answerNext('getHistoryMessages', [null, { code: 5 }]);
    page.doRefresh(pull());
    await flush();
    expect(ids(page.chatList)).toEqual(range(11, 30));
    page.doRefresh(pull());
    await flush();
    expect(ids(page.chatList)).toEqual(range(1, 30));
  });

  it.each([
    ['a pull before the first load has answered', 'early'],
    ['a second pull before the first history answer', 'twice'],
  ])('never shows a message twice: %s', async (_name, scenario) => {
    const chat = makeChatRoom();
    // The first load shows 26 to 45. A pull made too early is dropped, so that list stays; of two
    // quick pulls one counts and adds 6 to 25. The last pull then adds 6 to 25 or 1 to 5.
    chat.sdk.seed({ messages: conversation(45) });
    const page = await chat.build();
    page.onFirstLoad();
    if (scenario === 'early') page.doRefresh(pull());
    await flush();
    if (scenario === 'twice') {
      page.doRefresh(pull());
      page.doRefresh(pull());
      await flush();
    }
    // One query per answer awaited: the second pull waits for the cursor the first one moves.
    expect(chat.sdk.callsOf('getLatestMessages')).toHaveLength(1);
    expect(chat.sdk.callsOf('getHistoryMessages')).toHaveLength(scenario === 'twice' ? 1 : 0);
    const shown = ids(page.chatList);
    // A set drops repeated ids, so equal sizes mean that no message is listed twice.
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toEqual(range(scenario === 'twice' ? 6 : 26, 45));
    page.doRefresh(pull());
    await flush();
    expect(ids(page.chatList)).toEqual(range(scenario === 'twice' ? 1 : 6, 45));
  });

  it('shows once a message that arrives while the first load is awaited and is in its answer', async () => {
    const chat = makeChatRoom();
    chat.sdk.seed({ messages: conversation(4) });
    // Keeps the first load unanswered so that a message can be pushed in between.
    const latest = chat.sdk.hold('getLatestMessages');
    const page = await chat.build();
    page.onFirstLoad();
    chat.sdk.deliver(received(5));
    // The copy is taken after the delivery, so message 5 reaches the room twice, once by push and
    // once in this answer.
    latest[0]?.answer({ status: 'success', result: [...chat.sdk.messages] });
    expect(ids(page.chatList)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('ChatRoomPage after a reconnection', () => {
  /** The room open over messages 1..4 with the status listener installed, as the start-up does. */
  async function openListening() {
    const room = await openRoom(conversation(4));
    room.im.setConnectionStatusListener();
    return room;
  }
  // Plays a connection that is lost and comes back. It only reports the changes; what the room
  // then asks for is answered later, by flush or by hand.
  const reconnect = (sdk: { setStatus(status: ConnectionStatus): void }) => {
    sdk.setStatus('DISCONNECTED');
    sdk.setStatus('CONNECTING');
    sdk.setStatus('CONNECTED');
  };

  it('shows once, in order, what arrived during the gap, and marks it read', async () => {
    const { page, sdk } = await openListening();
    // Messages 1 to 4 are already on screen, 5 and 6 are the gap, and the failed 7 must be neither
    // shown nor marked read.
    sdk.seed({ messages: [...conversation(4), received(5), sent(6), received(7, { sentStatus: 'FAILED' })] });
    reconnect(sdk);
    await flush();
    expect(ids(page.chatList)).toEqual([1, 2, 3, 4, 5, 6]);
    // The fetched answer also holds 1 to 4, but entries already shown are not marked a second
    // time.
    expect(readMarks(sdk.callsOf('setMessageReceivedStatus'))).toEqual([5, 6]);
    // A second reconnection with nothing new adds nothing.
    reconnect(sdk);
    await flush();
    expect(ids(page.chatList)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a message pushed while the fetch is awaited shows once', async () => {
    const { page, sdk } = await openListening();
    const latest = sdk.hold('getLatestMessages');
    reconnect(sdk);
    sdk.deliver(received(5));
    // Message 5 was pushed before this answer and is in it again, so it has to be recognised by
    // its id.
    latest[0]?.answer({ status: 'success', result: [...conversation(4), received(5)] });
    expect(ids(page.chatList)).toEqual([1, 2, 3, 4, 5]);
    expect(latest).toHaveLength(1);
  });

  it('a gap longer than one page is fetched page by page back to what is shown', async () => {
    const { page, sdk } = await openListening();
    // With 1 to 4 shown, the latest page brings 30 to 49, the first history page 10 to 29 and the
    // second 1 to 9. That one overlaps what is shown, so the fetch ends after two history queries.
    sdk.seed({ messages: conversation(49) });
    reconnect(sdk);
    await flush();
    expect(ids(page.chatList)).toEqual(range(1, 49));
    expect(sdk.callsOf('getHistoryMessages')).toHaveLength(2);
  });

  it('a newer message pushed while the fetch is awaited hides none of the gap', async () => {
    const { page, sdk } = await openListening();
    const latest = sdk.hold('getLatestMessages');
    reconnect(sdk);
    // Message 7 is now the newest entry while 5 and 6 are still unknown. Taking only what is newer
    // than the last entry would lose both, and they also have to be placed above 7.
    sdk.deliver(received(7));
    latest[0]?.answer({ status: 'success', result: [...conversation(4), received(5), sent(6), received(7)] });
    expect(ids(page.chatList)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('a room whose first load failed says so, then loads when the connection is up', async () => {
    const chat = makeChatRoom();
    chat.im.setConnectionStatusListener();
    chat.sdk.seed({ messages: conversation(3) });
    chat.sdk.answerNext('getLatestMessages', [{ status: 'error', result: undefined }, { code: -10001 }]);
    const page = await chat.build();
    page.onFirstLoad();
    await flush();
    expect(page.chatList).toEqual([]);
    expect(chat.dialogs.toasts).toEqual(['消息加载失败，连接恢复后会自动重新加载']);
    reconnect(chat.sdk);
    await flush();
    expect(ids(page.chatList)).toEqual([1, 2, 3]);
    // The late load sets the cursor just as a first load does, so pulling for older messages works
    // from here on.
    expect(page.currentOldMsgId).toBe(1);
  });

  it('a popped room asks for nothing', async () => {
    const { page, sdk } = await openListening();
    // A popped room is left first and disposed of after that. The reconnection that follows must
    // find it no longer listening.
    page.onLeave();
    page.onDispose();
    reconnect(sdk);
    await flush();
    expect(sdk.callsOf('getLatestMessages')).toEqual([]);
  });
});

describe('ChatRoomPage own nick and avatar', () => {
  const member = MERCHANT; // avatars: 鲜果小铺 -> shop.png, 老板 -> boss.png
  // The columns are the messages, the member, and the nick and avatar expected. The last message
  // decides: a received one names the member in othernick, a sent one in nick. If it has no extra,
  // the name known from an earlier message stays. A nick absent from the member's avatar list
  // gives undefined.
  it.each([
    [
      'the partner sent the last message: its othernick',
      [sent(1), received(2, { content: { text: 'x', extra: extraOf({ othernick: '老板' }) } })],
      member,
      '老板',
      'boss.png',
    ],
    [
      'the member sent it: its nick',
      [received(1), sent(2, { content: { text: 'x', extra: extraOf({ nick: '老板' }) } })],
      member,
      '老板',
      'boss.png',
    ],
    [
      'a failed message still names it',
      [received(1), sent(2, { sentStatus: 'FAILED', content: { extra: extraOf({ nick: '老板' }) } })],
      member,
      '老板',
      'boss.png',
    ],
    [
      'a last message without extra leaves it',
      [
        received(1, { content: { text: 'x', extra: extraOf({ othernick: '老板' }) } }),
        received(2, { content: { text: 'y' } }),
      ],
      member,
      '老板',
      'boss.png',
    ],
    [
      'a nick the avatar list lacks: no own avatar',
      [received(1, { content: { text: 'x', extra: extraOf({ othernick: '小王' }) } })],
      member,
      '小王',
      undefined,
    ],
    [
      'an avatar text holds no own avatar',
      [received(1)],
      { ...member, avatar: 'one.png' },
      '鲜果小铺',
      undefined,
    ],
    ['no messages: nothing known yet', [], member, undefined, undefined],
  ])('%s', async (_name, messages, who, nick, nickAvatar) => {
    const { page } = await openRoom(messages, { member: who });
    expect(page.nick).toBe(nick);
    expect(page.nickAvatar).toBe(nickAvatar);
  });

  // Shows what is really sent where the derived values above have gaps. With no messages the
  // member's name steps in, an avatar that is plain text is used as it is, and an avatar not found
  // becomes an empty string instead of undefined.
  it.each([
    [
      'the derived nick and its avatar',
      [sent(1, { content: { text: 'x', extra: extraOf({ nick: '老板' }) } })],
      MERCHANT,
      '老板',
      'boss.png',
    ],
    ['before any message: the member name and its avatar', [], MERCHANT, '鲜果小铺', 'shop.png'],
    ['an avatar text: that text', [], { ...MERCHANT, avatar: 'one.png' }, '鲜果小铺', 'one.png'],
    [
      'no avatar for the nick: nothing',
      [received(1, { content: { text: 'x', extra: extraOf({ othernick: '小王' }) } })],
      MERCHANT,
      '小王',
      '',
    ],
  ])('sends and shows as own: %s', async (_name, messages, who, nick, avatar) => {
    const { page, sdk } = await openRoom(messages, { member: who });
    page.setText('在的');
    page.sendTextMsg();
    await flush();
    const [params] = sdk.callsOf('sendTextMessage') as { extra: string }[];
    // Compared as text, so the order of the four members counts too. The partner's a.png comes
    // from the room itself, as the seeded extras name other avatars or none.
    expect(params?.extra).toBe(JSON.stringify({ nick, avatar, othernick: '张三', otheravatar: 'a.png' }));
    expect(page.ownAvatar).toBe(avatar);
  });
});

describe('ChatRoomPage sending text', () => {
  it('shows the message at once, then marks it sent and empties the input', async () => {
    const { page, sdk } = await openRoom(conversation(2));
    const seen: string[] = [];
    // Notes the last entry's status and the input at the same moment, for example "SENT:" once the
    // input is empty. It listens on both channels because list and input report their changes
    // separately.
    const note = () => seen.push(`${page.chatList.at(-1)?.status}:${page.msg.txt}`);
    page.subscribe(note);
    page.subscribeList(note);
    page.setText('明天送到');
    page.sendTextMsg();
    await flush();
    expect(sdk.callsOf('sendTextMessage')).toEqual([
      { conversationType: 'PRIVATE', targetId: CUSTOMER_PHONE, text: '明天送到', extra: expect.any(String) },
    ]);
    expect(seen).toContain('FAILED:明天送到'); // prepared: shown before it is sent
    expect(seen.at(-1)).toBe('SENT:');
    const last = page.chatList.at(-1);
    // The sent message takes the place of the prepared entry; adding it beside that one would show
    // the text twice.
    expect(page.chatList.filter((entry) => entry.text === '明天送到')).toHaveLength(1);
    expect(last).toMatchObject({ text: '明天送到', direction: 'SEND', status: 'SENT' });
    expect(readMessageExtra(sdk.messages.at(-1)?.content.extra)?.othernick).toBe('张三');
  });

  it.each([
    [-10000, '您还没有登录建立连接'],
    [-10001, '与聊天服务器的连接已断开，正在重新连接，请稍后再发'],
    [30003, '服务器超时'],
    [1, '请检查你的网络！'],
  ])('a failure %d alerts, after the IM alert, and keeps the entry marked failed: %s', async (code, text) => {
    const { page, sdk, dialogs } = await openRoom(conversation(2));
    const shownAtAlert: number[] = [];
    // Bound before the method is replaced, so the wrapper can still call the real one with its own
    // object.
    const plainAlert = dialogs.plainAlert.bind(dialogs);
    dialogs.plainAlert = (message) => {
      shownAtAlert.push(page.chatList.length);
      plainAlert(message);
    };
    sdk.failNextSend(code);
    page.setText('在吗');
    const lengths: number[] = [];
    page.subscribeList(() => lengths.push(page.chatList.length));
    page.sendTextMsg();
    await flush();
    // Two seeded messages and the failed one.
    expect(lengths.at(-1)).toBe(3);
    expect(dialogs.messages).toEqual([`---error---${code}`, text]);
    // One count per alert: the entry was already in the list when each of the two alerts opened.
    expect(shownAtAlert).toEqual([3, 3]);
    const failed = page.chatList.at(-1);
    expect(failed).toMatchObject({ text: '在吗', direction: 'SEND' });
    expect(page.failedSends.isFailed(failed as ChatMessage)).toBe(true);
    expect(page.chatList.filter((entry) => page.failedSends.isFailed(entry))).toHaveLength(1);
    // A failed send leaves the text in the input, where a successful one would empty it.
    expect(page.msg.txt).toBe('在吗');
  });

  it('a failure marks the entry of that message, not one that arrived after it', async () => {
    const { page, sdk } = await openRoom(conversation(2));
    const sends = sdk.hold('sendTextMessage');
    page.setText('在吗');
    page.sendTextMsg();
    const mine = sent(3, { sentStatus: 'SENDING' });
    sends[0]?.answer({ status: 'prepare', result: { message: mine } });
    // Arrives between the preparation and the failure, so the last entry is now 4. Marking the
    // last entry instead of looking for message 3 would blame the wrong one.
    sdk.deliver(received(4));
    sends[0]?.answer({ status: 'error', result: { message: mine } }, { code: 30003 });
    expect(ids(page.chatList)).toEqual([1, 2, 3, 4]);
    expect(page.chatList.map((entry) => page.failedSends.isFailed(entry))).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });

  it('keeps what the member typed while a send was under way', async () => {
    const { page, sdk } = await openRoom();
    const sends = sdk.hold('sendTextMessage');
    page.setText('第一句');
    page.sendTextMsg();
    sends[0]?.answer({ status: 'prepare', result: { message: sent(1) } });
    // Typed while the first text is still on its way. Success may empty the input only if it still
    // holds the text that was sent.
    page.setText('第二句');
    sends[0]?.answer({ status: 'success', result: { message: sent(1) } });
    expect(page.msg.txt).toBe('第二句');
    expect(page.chatList.at(-1)?.status).toBe('SENT');
  });

  it.each([
    ['empty', ''],
    ['spaces', '   '],
    ['full-width spaces and a tab', '\u3000\t '],
    ['line breaks', '\n\n'],
  ])('refuses a text of %s, and offers the camera instead of the send button', async (_case, txt) => {
    const { page, sdk, dialogs } = await openRoom();
    page.setText(txt);
    expect(page.hasText).toBe(false);
    // The send button is hidden for a blank text, but Enter in the input still calls this method,
    // so it has to refuse on its own.
    page.sendTextMsg();
    await flush();
    expect(dialogs.messages).toEqual(['消息不能为空！']);
    expect(sdk.callsOf('sendTextMessage')).toEqual([]);
  });

  it.each([
    ['the input still holds it', '在吗'],
    ['the member cleared the input', ''],
    ['the member typed more since', '还有一句'],
  ])('a failed text stays in its entry, and the input as it is, when %s', async (_case, typedSince) => {
    const { page, sdk } = await openRoom();
    const sends = sdk.hold('sendTextMessage');
    page.setText('在吗');
    page.sendTextMsg();
    const mine = sent(3, { sentStatus: 'SENDING' });
    // The prepared entry now keeps the text, so the failure need not touch the input, whatever was
    // typed in the meantime.
    sends[0]?.answer({ status: 'prepare', result: { message: mine } });
    page.setText(typedSince);
    sends[0]?.answer({ status: 'error', result: { message: mine } }, { code: 30003 });
    expect(page.msg.txt).toBe(typedSince);
    expect(page.chatList.map((entry) => [entry.msgId, page.failedSends.isFailed(entry)])).toEqual([
      [3, true],
    ]);
  });

  // Here no entry holds the text, so the input has to. It is not doubled if still there, is put
  // back if cleared, and goes before newer typing with a space between: 在吗 and 还有一句 give "在吗
  // 还有一句".
  it.each([
    ['the input still holds it', '在吗', '在吗'],
    ['the member cleared the input', '', '在吗'],
    ['the member typed more since', '还有一句', '在吗 还有一句'],
  ])(
    'a text that failed before it had an entry goes back into the input when %s',
    async (_case, typedSince, kept) => {
      const { page, sdk, dialogs } = await openRoom();
      const sends = sdk.hold('sendTextMessage');
      page.setText('在吗');
      page.sendTextMsg();
      page.setText(typedSince);
      // Fails without a prepared message, which is why the list stays empty.
      sends[0]?.answer(null, { code: -10000 });
      expect(page.msg.txt).toBe(kept);
      expect(page.chatList).toEqual([]);
      expect(dialogs.messages).toEqual(['您还没有登录建立连接']);
    },
  );
});

describe('ChatRoomPage failed sends', () => {
  /** A room whose send of `txt` failed, its entry kept. */
  async function failedText(txt = '在吗') {
    const room = await openRoom(conversation(2));
    room.sdk.failNextSend(30003);
    room.page.setText(txt);
    room.page.sendTextMsg();
    await flush();
    const entry = room.page.chatList.at(-1) as ChatMessage;
    // The alerts and calls of the first failure are cleared, so tests see only those of the
    // resend.
    room.dialogs.shown.length = 0;
    room.sdk.calls.length = 0;
    return { ...room, entry };
  }

  it('tapping a failed entry offers to send it again or delete it; other entries offer nothing', async () => {
    const { page, actionSheet, entry } = await failedText();
    // The first entry is a received message that did not fail, so no sheet may open for it.
    page.failedSends.tapped(page.chatList[0] as ChatMessage);
    expect(actionSheet.shown).toEqual([]);
    page.failedSends.tapped(entry);
    expect(actionSheet.buttonTexts).toEqual(['重新发送', '删除', '取消']);
  });

  it('重新发送 sends the same text by the same path, once; the failed entry gives way to the sent one', async () => {
    const { page, sdk, actionSheet, dialogs, entry } = await failedText();
    page.failedSends.tapped(entry);
    actionSheet.tap('重新发送');
    await flush();
    expect(sdk.callsOf('sendTextMessage')).toEqual([
      { conversationType: 'PRIVATE', targetId: CUSTOMER_PHONE, text: '在吗', extra: expect.any(String) },
    ]);
    expect(readMessageExtra(sdk.messages.at(-1)?.content.extra)).toMatchObject({
      nick: '鲜果小铺',
      othernick: '张三',
    });
    const mine = page.chatList.filter((e) => e.text === '在吗');
    expect(mine).toHaveLength(1);
    // A resend is a new message with an id of its own. The old entry must be taken out, or the
    // text would stand there twice.
    expect(mine[0]?.msgId).not.toBe(entry.msgId);
    expect(mine[0]?.status).toBe('SENT');
    expect(page.chatList.some((e) => page.failedSends.isFailed(e))).toBe(false);
    // The input held the text all along (the send never emptied it); the sent message empties it.
    expect(page.msg.txt).toBe('');
    expect(dialogs.messages).toEqual([]);
  });

  it('a resend that fails again keeps its new entry failed, with the same text', async () => {
    const { page, sdk, actionSheet, dialogs, entry } = await failedText();
    sdk.failNextSend(1);
    page.failedSends.tapped(entry);
    actionSheet.tap('重新发送');
    await flush();
    // The resend goes through the normal send path, so it raises the same pair of alerts.
    expect(dialogs.messages).toEqual(['---error---1', '请检查你的网络！']);
    const failed = page.chatList.filter((e) => page.failedSends.isFailed(e));
    expect(failed.map((e) => e.text)).toEqual(['在吗']);
    expect(page.chatList.filter((e) => e.text === '在吗')).toHaveLength(1);
  });

  it('删除 takes the entry away and sends nothing', async () => {
    const { page, sdk, actionSheet, entry } = await failedText();
    page.failedSends.tapped(entry);
    actionSheet.tap('删除');
    expect(ids(page.chatList)).toEqual([1, 2]);
    expect(sdk.callsOf('sendTextMessage')).toEqual([]);
    // The entry is gone, so its id leads to no text and nothing is sent.
    page.failedSends.resend(entry.msgId);
    expect(sdk.callsOf('sendTextMessage')).toEqual([]);
  });

  it('a failed photo is sent again from the same path', async () => {
    const { page, sdk, photos, actionSheet, dialogs } = await openRoom([], { platform: 'ios' });
    sdk.failNextSend(30003);
    page.sendImageMsg();
    photos.pickNext('file:///var/p.jpg');
    actionSheet.tap('从相册中选择');
    await flush();
    // A photo alerts the bare code, whereas a text puts ---error--- before it.
    expect(dialogs.messages).toEqual(['30003', '服务器超时']);
    const entry = page.chatList.at(-1) as ChatMessage;
    expect(entry).toMatchObject({ msgType: IMAGE_MESSAGE, imagePath: '/var/p.jpg' });
    expect(page.failedSends.isFailed(entry)).toBe(true);
    page.failedSends.tapped(entry);
    actionSheet.tap('重新发送');
    await flush();
    expect(sdk.callsOf('sendImageMessage').at(-1)).toEqual({
      conversationType: 'PRIVATE',
      targetId: CUSTOMER_PHONE,
      imagePath: '/var/p.jpg',
      extra: expect.any(String),
    });
    expect(page.chatList.map((e) => [e.imagePath, e.status, page.failedSends.isFailed(e)])).toEqual([
      ['/var/p.jpg', 'SENT', false],
    ]);
    // The library was opened once, for the first choice; the resend reuses the path kept in the
    // entry.
    expect(photos.libraryCalls).toHaveLength(1);
  });
});

describe('ChatRoomPage sending a photo', () => {
  it.each([
    ['ios', 'file:///var/mobile/p.jpg', '/var/mobile/p.jpg'],
    ['ios', 'file://a/file://b.jpg', 'a/file://b.jpg'],
    ['android', 'file:///storage/p.jpg', 'file:///storage/p.jpg'],
    ['web', 'blob:http://127.0.0.1/3f2a', 'blob:http://127.0.0.1/3f2a'],
  ] as const)('on %s sends %s as %s', async (platform, address, path) => {
    const { page, sdk, photos, actionSheet } = await openRoom([], { platform });
    // A draft in the input must outlive a photo send, unlike a text send, which empties the input.
    page.setText('草稿');
    page.sendImageMsg();
    expect(actionSheet.buttonTexts).toEqual(['拍照', '从相册中选择', '取消']);
    photos.takeNext(address);
    actionSheet.tap('拍照');
    await flush();
    expect(sdk.callsOf('sendImageMessage')).toEqual([
      { conversationType: 'PRIVATE', targetId: CUSTOMER_PHONE, imagePath: path, extra: expect.any(String) },
    ]);
    expect(page.chatList.at(-1)).toMatchObject({ msgType: IMAGE_MESSAGE, imagePath: path, status: 'SENT' });
    expect(page.msg.txt).toBe('草稿');
  });

  it('a failed image send alerts the bare code, then the text, and keeps the entry failed', async () => {
    const { page, sdk, photos, actionSheet, dialogs } = await openRoom();
    sdk.failNextSend(30003);
    page.sendImageMsg();
    photos.pickNext('file:///p.jpg');
    actionSheet.tap('从相册中选择');
    await flush();
    expect(dialogs.messages).toEqual(['30003', '服务器超时']);
    expect(page.chatList.map((entry) => page.failedSends.isFailed(entry))).toEqual([true]);
  });

  it('only logs a failed photo choice', async () => {
    const { page, sdk, photos, actionSheet, dialogs, logger } = await openRoom();
    page.sendImageMsg();
    // Set before the tap, because tapping the button is what starts the camera.
    photos.failCameraNext();
    actionSheet.tap('拍照');
    await flush();
    expect(logger.lines).toContain('Image upload error');
    expect(dialogs.messages).toEqual([]);
    expect(sdk.callsOf('sendImageMessage')).toEqual([]);
  });
});

describe('ChatRoomPage incoming messages', () => {
  it('appends a message of this conversation at once and marks it read', async () => {
    const { page, sdk } = await openRoom(conversation(2));
    const scrolls = page.scrollRequests;
    // There is no flush after this: the entry has to be in the list as soon as the delivery
    // returns.
    sdk.deliver(received(3));
    expect(page.chatList.at(-1)).toMatchObject({
      msgId: 3,
      text: 'm3',
      direction: 'RECEIVE',
      sendUserAvatar: 'zs.png',
    });
    expect(page.scrollRequests).toBeGreaterThan(scrolls);
    expect(sdk.callsOf('setMessageReceivedStatus')).toEqual([{ messageId: 3, receivedStatus: 'READ' }]);
  });

  it('leaves a message of another conversation alone, which still raises its notification', async () => {
    const { page, sdk, notifications } = await openRoom(conversation(2));
    // Both the sender and the conversation differ from this room's partner, so the message is
    // neither listed nor marked read.
    sdk.deliver(received(3, { senderUserId: '13700000000', targetId: '13700000000' }));
    await flush();
    expect(ids(page.chatList)).toEqual([1, 2]);
    expect(sdk.callsOf('setMessageReceivedStatus')).toEqual([]);
    expect(notifications.shown.map((notice) => notice.id)).toEqual([3]);
  });

  it('hears nothing more once left, though notifications go on', async () => {
    const { page, sdk, notifications, nav } = await openRoom(conversation(2));
    page.goBack();
    // The test reports the leaving itself, after goBack has asked the navigation to pop.
    page.onLeave();
    sdk.deliver(received(3));
    await flush();
    expect(nav.pops).toBe(1);
    expect(ids(page.chatList)).toEqual([1, 2]);
    // The message raises a notification although it belongs to this conversation, since the room
    // no longer takes it.
    expect(notifications.shown).toHaveLength(1);
  });
});

describe('ChatRoomPage changes heard', () => {
  type Room = Awaited<ReturnType<typeof openRoom>>;
  // The last column names the channels expected to report. The message list follows one and the
  // rest of the room the other, so typing must not redraw the list, nor an incoming message the
  // input row. A failed send touches both.
  it.each<[string, (room: Room) => Promise<void> | void, string[]]>([
    ['an incoming message', ({ sdk }) => sdk.deliver(received(31)), ['list']],
    [
      'an older page',
      async ({ page }) => {
        page.doRefresh(pull());
        await flush();
      },
      ['list'],
    ],
    [
      'a send that fails',
      async ({ page, sdk }) => {
        sdk.failNextSend(30003);
        page.setText('在吗');
        page.sendTextMsg();
        await flush();
      },
      ['list', 'room'],
    ],
    ['a key typed', ({ page }) => page.setText('在'), ['room']],
    ['the input switched to voice', ({ page }) => page.toggleInputType(), ['room']],
  ])('%s', async (_name, act, heard) => {
    // The first load takes 20 of the 30, which leaves 10 for the older page. Listeners are added
    // after that, so opening the room is not counted.
    const room = await openRoom(conversation(30));
    const seen = new Set<string>();
    room.page.subscribeList(() => seen.add('list'));
    room.page.subscribe(() => seen.add('room'));
    await act(room);
    // A set ignores how often a channel reported, and sorting removes the order in which they did.
    expect([...seen].sort()).toEqual(heard);
  });
});

describe('ChatRoomPage layout values', () => {
  it('bubbles are at most the screen width less 120; sides follow the direction', async () => {
    const { page } = await openRoom([received(1), sent(2)], { width: 414 });
    // 414 less 120 is 294.
    expect(page.textMaxWidth).toBe(294);
    const [theirs, mine] = page.chatList;
    // Narrows both entries for the compiler and stops with a clear message if the list is shorter
    // than two.
    if (!theirs || !mine) throw new Error('two entries expected');
    expect([page.setTextClasses(theirs), page.setImageClasses(theirs)]).toEqual([
      'other-text',
      'other-image',
    ]);
    expect([page.setTextClasses(mine), page.setImageClasses(mine)]).toEqual(['my-text', 'my-image']);
  });
});
