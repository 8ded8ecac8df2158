/*
 * Tests the signed-in session: the member record and its defaults, what is stored on the device,
 * and the start of push and IM after a sign-in. The storage tests build a bare `CacheService` over
 * in-memory stores, while the IM tests use the fully wired services with a fake transport, SDK and
 * push client. Stores and replies work asynchronously, so a test arranges its replies first, acts,
 * and calls `flush()` before it looks at the results.
 */
import { describe, expect, it } from 'vitest';
import {
  envelope,
  type FakeTransport,
  flush,
  MemoryCredentialStore,
  MemoryKeyValueStore,
  RecordingLogger,
} from '../testing/fakes';
import { makeTestServices } from '../testing/test-services';
import { CacheService } from './CacheService';
import { RememberedSignIn, USER_LOGIN_KEY } from './RememberedSignIn';

/**
 * Stands for the stored password; the tests follow this exact text to see which store it lands in
 * and that it stays out of the logs.
 */
const DIGEST = 'e10adc3949ba59abbe56e057f20f883e';

/**
 * Returns the stores and the logger beside the cache, so a test can look at what was written
 * without going through the cache itself.
 */
function makeCache() {
  const keyValue = new MemoryKeyValueStore();
  const credentials = new MemoryCredentialStore();
  const logger = new RecordingLogger();
  const remembered = new RememberedSignIn(keyValue, credentials);
  const cache = new CacheService(remembered, logger, './assets/icon/avatar4.png');
  return { cache, keyValue, credentials, logger, remembered };
}

describe('CacheService.afterLogin defaults', () => {
  it.each([
    ['missing avatar and name', {}, './assets/icon/avatar4.png', '路人'],
    ['empty texts', { avatar: '', name: '' }, './assets/icon/avatar4.png', '路人'],
    ['an empty avatar list', { avatar: [], name: '小王' }, './assets/icon/avatar4.png', '小王'],
    ['an avatar list', { avatar: [{ 店: 'a.png' }], name: '小王' }, [{ 店: 'a.png' }], '小王'],
    ['an avatar text', { avatar: 'b.png', name: '小王' }, 'b.png', '小王'],
  ])('%s', (_name, member, avatar, name) => {
    const { cache } = makeCache();
    // The row's fields are spread after the id, so an empty `member` leaves avatar and name
    // absent, which is a different case from the row with empty texts.
    cache.afterLogin({ id: 'm1', ...member });
    expect(cache.getMember()).toMatchObject({ id: 'm1', avatar, name });
  });

  it('has an empty record before the first sign-in', () => {
    expect(makeCache().cache.getMember()).toEqual({});
  });
});

describe('CacheService.setStorageData on the device', () => {
  it('keeps the digest out of "userLogin" and in the credential store', async () => {
    const { cache, keyValue, credentials, logger } = makeCache();
    // The blanks around the number are deliberate: the stored text must hold the phone just as it
    // was given, untrimmed.
    cache.setStorageData('phone', ' 13800000000 ');
    cache.setStorageData('password', DIGEST);
    await flush();
    expect(JSON.parse(keyValue.values.get(USER_LOGIN_KEY) ?? '')).toEqual({ phone: ' 13800000000 ' });
    expect([...credentials.secrets.values()]).toEqual([DIGEST]);
    expect(logger.text).not.toContain(DIGEST);
  });

  it('a sign-out leaves nulls in the text and no digest', async () => {
    const { cache, keyValue, credentials, remembered } = makeCache();
    cache.setStorageData('phone', '13800000000');
    cache.setStorageData('password', DIGEST);
    // Nulling a key is how a sign-out clears it. `phone` and `community` stay in the text as
    // nulls, whereas `password` has no key there at all and its secret is removed from the
    // credential store.
    for (const key of ['phone', 'password', 'community']) cache.setStorageData(key, null);
    await flush();
    expect(JSON.parse(keyValue.values.get(USER_LOGIN_KEY) ?? '')).toEqual({ phone: null, community: null });
    expect(credentials.secrets.size).toBe(0);
    expect((await remembered.read()).record).toEqual({ phone: null, community: null });
  });

  it('moves a digest found inside an earlier "userLogin" text into the credential store', async () => {
    const { cache, keyValue, credentials, remembered } = makeCache();
    keyValue.values.set(
      USER_LOGIN_KEY,
      JSON.stringify({ phone: '13800000000', password: DIGEST, community: null }),
    );
    // The record handed back still holds the digest, since the caller needs it to sign in, but
    // `loggable` is the form meant for the log and must lack it.
    const read = await remembered.read();
    expect(read.record).toEqual({ phone: '13800000000', password: DIGEST, community: null });
    expect(read.loggable).not.toContain(DIGEST);
    cache.initStorageData(read.record);
    // After the cache has been seeded with the record, digest included, a change to another key
    // writes the text again; that write must not carry the digest back into it.
    cache.setStorageData('community', null);
    await flush();
    expect(keyValue.values.get(USER_LOGIN_KEY)).not.toContain(DIGEST);
    expect([...credentials.secrets.values()]).toEqual([DIGEST]);
  });

  it('keeps the change in memory after a failed write and writes it with the next one', async () => {
    const { cache, keyValue, logger } = makeCache();
    keyValue.failWrites = true;
    cache.setStorageData('phone', '13800000000');
    await flush();
    // The failed write surfaces as a log line only; `setStorageData` does not throw at its caller.
    expect(logger.text).toContain('setStorage failed: storage full');
    keyValue.failWrites = false;
    cache.setStorageData('community', null);
    await flush();
    // Only `community` was set after the failure, yet `phone` is there too: each write carries the
    // whole record, so a later one makes up for the one that was lost.
    expect(JSON.parse(keyValue.values.get(USER_LOGIN_KEY) ?? '')).toEqual({
      phone: '13800000000',
      community: null,
    });
  });
});

/** The session store as the app wires it, starting push and IM on a sign-in; requests logged apart. */
function makeSignedInCache(platform: 'ios' | 'web' = 'web') {
  return makeTestServices({ platform, requestsLoggedApart: true });
}

const MEMBER = { id: 'm1001', phone: '13800000000', name: '店主' };
const TOKEN = 'im-token-secret-value';

describe('CacheService IM start-up after a sign-in', () => {
  it('registers push, asks for the token with the phone, then initialises, listens and connects', async () => {
    const { cache, transport, sdk, push, logger, httpLogger } = makeSignedInCache('ios');
    // The reply is queued before the sign-in, because the token request goes out as part of it.
    transport.succeedNext({ token: TOKEN, appKey: 'key-1' });
    cache.afterLogin({ ...MEMBER });
    await flush();
    // The alias is the member's id, `m1001`, while the token request below identifies the same
    // member by phone number. Swapping the two would break one of these checks.
    expect(push.calls).toEqual([
      'init',
      'setAlias {"sequence":1,"alias":"m1001"}',
      'setDebugModeFromIos',
      'setApplicationIconBadgeNumber 0',
    ]);
    expect(transport.requests.map((r) => [r.url, r.body])).toEqual([
      ['/webadmin/getRongCloudToken', { userId: '13800000000' }],
    ]);
    expect(sdk.calls.map((c) => c.op)).toEqual(['init', 'setConnectionStatusListener', 'connect']);
    expect(sdk.callsOf('connect')).toEqual([{ token: TOKEN }]);
    expect([cache.token, cache.appKey]).toEqual([TOKEN, 'key-1']);
    const pushLines = [
      'JPushSetAlias for m1001',
      '-------------------------成功了---------------------',
      '1 m1001',
    ];
    // Push and IM start side by side, so their lines may mix in the log. Filtering them into two
    // lists checks the order within each without fixing how they interleave.
    expect(logger.lines.filter((line) => pushLines.includes(line))).toEqual(pushLines);
    const imLines = logger.lines.filter(
      (line) => !line.startsWith('afterLogin') && !pushLines.includes(line),
    );
    expect(imLines).toEqual([
      '------token  and  appkey is:key-1',
      '--initSDK--success',
      '建立连接，connect..',
      '-----开始建立融云的连接---',
      '--设置监听状态--CONNECTED',
      'connect  ret: {"status":"success","result":{"userId":"13800000000"}}',
      '---connect success--当前登录用户id：13800000000',
    ]);
    // Both logs are searched, as requests are logged apart here; the app key may be logged, the
    // token may not.
    expect(`${logger.text}\n${httpLogger.text}`).not.toContain(TOKEN);
  });

  // Each row gives the reply, the exact log lines and the SDK calls that may follow. An absent app
  // key stops everything before `init`; an empty token still lets the SDK initialise and listen,
  // and only the connection is left out.
  it.each([
    ['the request fails', (t: FakeTransport) => t.refuseNext('请先登录'), ['请先登录'], []],
    [
      'the app key is missing',
      (t: FakeTransport) => t.succeedNext({ token: TOKEN }),
      ['------token  and  appkey is:', 'appkey 没有值！不予初始化。'],
      [],
    ],
    [
      'the token is empty',
      (t: FakeTransport) => t.succeedNext({ token: '', appKey: 'k' }),
      ['------token  and  appkey is:k', '--initSDK--success', 'token 没有值！不予建立连接。'],
      ['init', 'setConnectionStatusListener'],
    ],
    [
      'the reply has no data',
      (t: FakeTransport) => t.succeedNext(null),
      ['------token  and  appkey is:', 'appkey 没有值！不予初始化。'],
      [],
    ],
  ])('when %s', async (_name, arrange, lines, sdkOps) => {
    const { cache, transport, sdk, logger, dialogs } = makeSignedInCache();
    arrange(transport);
    // Setting the member directly skips `afterLogin`, so no push or sign-in lines reach the log
    // and it can be compared whole.
    cache.member = { ...MEMBER };
    cache.getTokenAndInitRongCloud();
    await flush();
    expect(logger.lines).toEqual(lines);
    expect(sdk.calls.map((c) => c.op)).toEqual(sdkOps);
    expect(dialogs.messages).toEqual([]);
  });

  it('stops after a failed initialisation with the wrapper alert: no listener, no stream, no connection', async () => {
    const { cache, transport, sdk, dialogs } = makeSignedInCache();
    transport.succeedNext({ token: TOKEN, appKey: 'k' });
    sdk.failNextInit(5);
    cache.member = { ...MEMBER };
    cache.getTokenAndInitRongCloud();
    await flush();
    expect(sdk.calls.map((c) => c.op)).toEqual(['init']);
    // The alert ends in the code given to `failNextInit`, here 5.
    expect(dialogs.messages).toEqual(['--initSDK--5']);
  });

  it('alerts a failed connection', async () => {
    const { cache, transport, sdk, dialogs } = makeSignedInCache();
    transport.succeedNext({ token: TOKEN, appKey: 'k' });
    sdk.failNextConnect(31004);
    cache.member = { ...MEMBER };
    cache.getTokenAndInitRongCloud();
    await flush();
    expect(dialogs.messages).toEqual(['---connect fail---']);
  });

  // Two requests are open at once and answered in reverse: the second gets its reply first, then
  // the first. Both replies are in before `flush()` lets the connections go ahead, so each reads
  // the token as the last reply left it, giving `first` twice and not `second` then `first`.
  it('connects with the token that the latest reply left', async () => {
    const { cache, transport, sdk } = makeSignedInCache();
    cache.member = { ...MEMBER };
    cache.getTokenAndInitRongCloud();
    cache.getTokenAndInitRongCloud();
    transport.requests[1]?.reply(envelope({ token: 'second', appKey: 'k' }));
    transport.requests[0]?.reply(envelope({ token: 'first', appKey: 'k' }));
    await flush();
    expect(cache.token).toBe('first');
    expect(sdk.callsOf('connect')).toEqual([{ token: 'first' }, { token: 'first' }]);
  });

  it('signs in without push or IM when the device has no push client', async () => {
    const { cache, transport, push, logger, sdk } = makeSignedInCache();
    push.missing = true;
    transport.succeedNext({ token: TOKEN, appKey: 'k' });
    cache.afterLogin({ ...MEMBER });
    await flush();
    expect(cache.getMember()).toMatchObject(MEMBER);
    expect(logger.text).toContain('------------------------初始化失败--------------------');
    // A missing push client is only logged; the IM connection doesn't depend on it and still goes
    // through.
    expect(sdk.callsOf('connect')).toEqual([{ token: TOKEN }]);
  });
});

describe('CacheService.afterLogin before the messaging code is here', () => {
  it('takes the member at once, starts push and IM once the code has come, and settles only then', async () => {
    const { cache, transport, push, sdk, messagingArrives } = makeTestServices({
      platform: 'ios',
      messagingLate: true,
    });
    transport.succeedNext({ token: TOKEN, appKey: 'key-1' });
    // Flips only when the promise from `afterLogin` resolves, which lets the test see that it is
    // still pending.
    let settled = false;
    const signedIn = cache.afterLogin({ ...MEMBER, avatar: '' }).then(() => {
      settled = true;
    });
    await flush();
    expect(cache.getMember()).toEqual({ ...MEMBER, avatar: 'd.png' });
    // With the messaging code held back, the member is already readable, default avatar included,
    // but there is no push call, no token request and no settled promise.
    expect([push.calls, transport.requests.length, settled]).toEqual([[], 0, false]);
    messagingArrives();
    await signedIn;
    // Settling is not taken to mean that IM is connected, so another flush lets the token reply
    // and the SDK steps finish before they are checked.
    await flush();
    expect(push.calls.slice(0, 2)).toEqual(['init', 'setAlias {"sequence":1,"alias":"m1001"}']);
    expect(transport.requests.map((r) => [r.url, r.body])).toEqual([
      ['/webadmin/getRongCloudToken', { userId: '13800000000' }],
    ]);
    expect(sdk.calls.map((c) => c.op)).toEqual(['init', 'setConnectionStatusListener', 'connect']);
  });
});
