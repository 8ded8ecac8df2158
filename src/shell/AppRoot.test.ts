/*
 * Runs the app's start-up against fakes and checks which root page it ends on, which requests go
 * out and when each screen's code is asked for. `makeApp` builds an `AppRoot` over in-memory
 * stores and a scripted transport, whose answer a test queues before the sign-in that uses it.
 * Time is faked: `startAndWait` carries a start through the 300 ms wait and the check, while tests
 * about the wait itself take those steps one by one and call `runIdle` in between. The last test
 * uses the full set of test services, because it needs push and IM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkPort } from '../platform/network';
import { browserTimers } from '../platform/timers';
import { CacheService } from '../services/CacheService';
import { OfflineCopies } from '../services/OfflineCopies';
import { RememberedSignIn, USER_LOGIN_KEY } from '../services/RememberedSignIn';
import { UtilsService } from '../services/UtilsService';
import {
  FakeDialogs,
  fakePlatform,
  fakeSplash,
  fakeStatusBar,
  flush,
  MemoryCredentialStore,
  MemoryKeyValueStore,
  MemoryOfflineStore,
  makeHttp,
} from '../testing/fakes';
import { makeTestServices } from '../testing/test-services';
import { AppRoot, type RootGuess, type RootPage } from './AppRoot';

const DIGEST = 'e10adc3949ba59abbe56e057f20f883e';

class FakeNetwork implements NetworkPort {
  private listeners = new Set<() => void>();
  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  back(): void {
    // Goes over a copy, because a retry removes its own listener while it runs and a failed one
    // may register a new listener for the next return of the network.
    for (const listener of [...this.listeners]) listener();
  }
  /**
   * Shows whether the app still waits for the network: 0 once the retries have ended.
   */
  get listening(): number {
    return this.listeners.size;
  }
}

/** A guess in memory: what it was last told, and every page it was told. */
function memoryGuess(page: RootPage | null = null) {
  // A write also changes what `read` returns, so a test can look at the guess the next start would
  // find.
  const written: RootPage[] = [];
  const guess: RootGuess = {
    read: () => page,
    write: (shown) => {
      page = shown;
      written.push(shown);
    },
  };
  return { guess, written };
}

/**
 * `stored` is the raw text of the sign-in record and `digest` the secret kept apart from it.
 * Leaving one out means there is no entry at all, which is a different case from an empty one.
 */
function makeApp(stored?: string, digest?: string, rootGuess?: RootGuess) {
  const keyValue = new MemoryKeyValueStore();
  const credentials = new MemoryCredentialStore();
  if (stored !== undefined) keyValue.values.set(USER_LOGIN_KEY, stored);
  if (digest !== undefined) credentials.secrets.set('userLogin.password', digest);
  const { http, transport, logger } = makeHttp();
  const storage = new RememberedSignIn(keyValue, credentials);
  const cacheService = new CacheService(storage, logger, 'default.png');
  const dialogs = new FakeDialogs();
  const splashScreen = fakeSplash();
  const offlineStore = new MemoryOfflineStore();
  const copies = new OfflineCopies(offlineStore, () => cacheService.getMember());
  const network = new FakeNetwork();
  /** For each time the main tabs' code was asked for: how many requests had gone out by then. */
  const mainCodeAsked: number[] = [];
  /** For each time the login screen's code was asked for: the root page at that moment. */
  const loginCodeAsked: (string | null)[] = [];
  /** For each time the code both first screens need was asked for in the wait: the root page then. */
  const waitCodeAsked: (string | null)[] = [];
  /** Work waiting for the browser's next idle moment; `runIdle` brings that moment. */
  const idleWork: (() => void)[] = [];
  // `splice(0)` empties the list before any work runs, so a second call does not repeat it, and
  // work added meanwhile waits for the next idle moment.
  const runIdle = () => {
    for (const work of idleWork.splice(0)) work();
  };
  const app = new AppRoot({
    cacheService,
    utilsService: new UtilsService(dialogs),
    httpService: http,
    storage,
    splashScreen,
    statusBar: fakeStatusBar(),
    platform: fakePlatform(),
    timers: browserTimers,
    logger,
    offline: { copies, network },
    // The number tells the order: 0 means the code was asked for before the sign-in went out, 1
    // right after it.
    prefetchMain: () => mainCodeAsked.push(transport.requests.length),
    // `app` is read when the callback runs, after the constructor has returned. A null entry means
    // no screen was showing yet.
    prefetchLogin: () => loginCodeAsked.push(app.rootPage),
    prefetchInWait: () => waitCodeAsked.push(app.rootPage),
    whenIdle: (work) => idleWork.push(work),
    rootGuess,
  });
  return {
    app,
    mainCodeAsked,
    loginCodeAsked,
    waitCodeAsked,
    runIdle,
    transport,
    logger,
    dialogs,
    keyValue,
    credentials,
    cacheService,
    splashScreen,
    offlineStore,
    network,
  };
}

/**
 * The first flush lets `platform.ready()` settle, since the 300 ms timer is set only after that;
 * advancing the clock earlier would miss it. The last one lets the storage read, the sign-in and
 * the change of root finish.
 */
async function startAndWait(app: AppRoot) {
  app.start();
  await flush();
  await vi.advanceTimersByTimeAsync(300);
  await flush();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AppRoot.checkIfLogIn', () => {
  // A sign-in needs both a phone and a password that are not empty. Each row lacks at least one of
  // them, so the check goes straight to the login screen.
  it.each([
    ['no record', undefined, undefined],
    ['empty values after a sign-out', JSON.stringify({ phone: null, community: null }), undefined],
    ['empty texts', JSON.stringify({ phone: '', password: '' }), undefined],
    ['phone only', JSON.stringify({ phone: '13800000000' }), undefined],
    ['digest only', JSON.stringify({ community: null }), DIGEST],
  ])('%s: the login screen, no request, no code of the tabs', async (_name, stored, digest) => {
    const { app, transport, mainCodeAsked, loginCodeAsked } = makeApp(stored, digest);
    await startAndWait(app);
    expect(app.rootPage).toBe('page-login');
    expect(transport.requests).toHaveLength(0);
    expect(mainCodeAsked).toEqual([]);
    // The login screen's code is asked for once, before the root changes.
    expect(loginCodeAsked).toEqual([null]);
  });

  it('signs in by itself with exactly the remembered values, then shows the tabs', async () => {
    // The spaces around the phone are deliberate: the request below must carry them unchanged, so
    // nothing on the way may trim the remembered value.
    const { app, transport, cacheService, logger, mainCodeAsked, loginCodeAsked } = makeApp(
      JSON.stringify({ phone: ' 138 ' }),
      DIGEST,
    );
    transport.succeedNext({ id: 'm1', phone: '138' });
    await startAndWait(app);
    // The tabs' code is asked for once, right after the sign-in went out: it comes while the
    // backend answers, and the request does not wait for the asking.
    expect(mainCodeAsked).toEqual([1]);
    expect(transport.requests.map((r) => [r.url, r.body])).toEqual([
      ['/webadmin/login', { phone: ' 138 ', password: DIGEST }],
    ]);
    expect(app.rootPage).toBe('tabs');
    // `runIdle` is not called here, so the login screen's code could only have been asked for by
    // the check, which chose the tabs.
    expect(loginCodeAsked).toEqual([]);
    // The backend sent neither name nor avatar; the session fills both in, the avatar with the
    // default given to `CacheService`.
    expect(cacheService.getMember()).toMatchObject({ id: 'm1', name: '路人', avatar: 'default.png' });
    expect(logger.text).not.toContain(DIGEST);
  });

  it('a failed automatic sign-in shows the login screen without a dialog and keeps the record', async () => {
    // The digest lies in the record itself this time, with the credential store empty. The refusal
    // text in the log shows that a sign-in was still tried with it.
    const stored = JSON.stringify({ phone: '138', password: DIGEST });
    const { app, transport, dialogs, keyValue, logger, loginCodeAsked } = makeApp(stored);
    transport.refuseNext('手机号或密码错误');
    await startAndWait(app);
    expect(app.rootPage).toBe('page-login');
    expect(loginCodeAsked).toEqual([null]);
    expect(dialogs.shown).toEqual([]);
    expect(logger.text).toContain('手机号或密码错误');
    // A refusal may be temporary, so the record must stay exactly as it was for the next start.
    expect(keyValue.values.get(USER_LOGIN_KEY)).toBe(stored);
  });

  // '[1,2]' parses as JSON but holds no named values, so it counts as unreadable too. Such a
  // record would fail at each later start, which is why it is dropped together with the digest.
  it.each([
    ['no JSON', '{not json'],
    ['no object', '[1,2]'],
  ])(
    'an unreadable record (%s): "APP初始化失败", no screen, and record and digest are both gone',
    async (_case, stored) => {
      const first = makeApp(stored, DIGEST);
      await startAndWait(first.app);
      expect(first.dialogs.shown).toEqual([{ header: '错误!', message: 'APP初始化失败' }]);
      // The check returns right after the dialog, before it chooses a screen, so the root stays
      // empty.
      expect(first.app.rootPage).toBeNull();
      expect(first.keyValue.values.has(USER_LOGIN_KEY)).toBe(false);
      expect(first.credentials.secrets.size).toBe(0);
    },
  );

  it('a failed read: "APP初始化失败" and the record is left alone', async () => {
    const { app, dialogs, keyValue } = makeApp(JSON.stringify({ phone: '138' }));
    // A read that fails says nothing about the record, which may be fine next time. Only an
    // `UnreadableRecordError` leads to its removal.
    keyValue.failReads = true;
    await startAndWait(app);
    expect(dialogs.messages).toEqual(['APP初始化失败']);
    expect(app.rootPage).toBeNull();
    expect(keyValue.values.has(USER_LOGIN_KEY)).toBe(true);
  });

  it("an idle moment in the wait brings the login screen's code and the code both first screens need, also for a remembered sign-in", async () => {
    const { app, transport, loginCodeAsked, waitCodeAsked, runIdle } = makeApp(
      JSON.stringify({ phone: '138' }),
      DIGEST,
    );
    transport.succeedNext({ id: 'm1', phone: '138' });
    app.start();
    await flush();
    // The clock has not moved yet, so the check has not begun and the idle work still does its
    // part. Without a guess it picks the login screen's code.
    runIdle();
    expect(loginCodeAsked).toEqual([null]);
    expect(waitCodeAsked).toEqual([null]);
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(app.rootPage).toBe('tabs');
    expect(loginCodeAsked).toEqual([null]);
    expect(waitCodeAsked).toEqual([null]);
  });

  // The idle work comes too late here: once the check has begun it returns at once. So a
  // remembered sign-in leaves the login screen's code unasked, and a start without a record asks
  // for it once, as that screen is chosen.
  it.each([
    ['a remembered sign-in', JSON.stringify({ phone: '138' }), []],
    ['no record', undefined, [null]],
  ])(
    "with no idle moment before the check (%s), only the check's decision asks for the login screen's code",
    async (_case, stored, asked) => {
      const { app, transport, loginCodeAsked, waitCodeAsked, runIdle } = makeApp(stored, DIGEST);
      transport.succeedNext({ id: 'm1', phone: '138' });
      await startAndWait(app);
      runIdle();
      expect(loginCodeAsked).toEqual(asked);
      expect(waitCodeAsked).toEqual([]);
    },
  );

  it('reads nothing before 300 ms after the platform is ready', async () => {
    const { app, keyValue, splashScreen } = makeApp();
    const read = vi.spyOn(keyValue, 'get');
    app.start();
    await flush();
    expect(splashScreen.hidden).toBe(1);
    // 299 ms and then 1 more pin the wait to exactly 300 ms, while the splash screen is already
    // gone.
    await vi.advanceTimersByTimeAsync(299);
    expect(read).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledWith(USER_LOGIN_KEY);
  });
});

describe('AppRoot with the root the last start showed', () => {
  it("after the tabs: an idle moment in the wait brings their code, once, and the login screen's not at all", async () => {
    const { guess, written } = memoryGuess('tabs');
    const { app, transport, mainCodeAsked, loginCodeAsked, runIdle } = makeApp(
      JSON.stringify({ phone: '138' }),
      DIGEST,
      guess,
    );
    transport.succeedNext({ id: 'm1', phone: '138' });
    app.start();
    await flush();
    expect(mainCodeAsked).toEqual([]);
    runIdle();
    // 0 requests: the guess brings the tabs' code before the sign-in. The check asks for the same
    // code again later, but each root's code is fetched once, so the list stays at one entry.
    expect(mainCodeAsked).toEqual([0]);
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    // The sign-in and its order are those of any remembered start.
    expect(transport.requests.map((r) => r.url)).toEqual(['/webadmin/login']);
    expect(app.rootPage).toBe('tabs');
    expect(mainCodeAsked).toEqual([0]);
    expect(loginCodeAsked).toEqual([]);
    expect(written).toEqual(['tabs']);
  });

  it("after the tabs, with no idle moment before the check: their code once the sign-in is out, the login screen's not at all", async () => {
    const { app, transport, mainCodeAsked, loginCodeAsked, runIdle } = makeApp(
      JSON.stringify({ phone: '138' }),
      DIGEST,
      memoryGuess('tabs').guess,
    );
    transport.succeedNext({ id: 'm1', phone: '138' });
    await startAndWait(app);
    runIdle();
    // The check started before the idle moment, so the guess had no effect and the code came by
    // the usual way, after the first request.
    expect(mainCodeAsked).toEqual([1]);
    expect(loginCodeAsked).toEqual([]);
  });

  // Without a record no request goes out and the queued refusal stays unused; with one, the
  // refusal sends the start to the login screen. Both must correct the guess, so that the next
  // start does not fetch the tabs' code early again.
  it.each([
    ['no record', undefined],
    ['a refused sign-in', JSON.stringify({ phone: '138' })],
  ])(
    'a wrong guess of the tabs (%s): the login screen as without a guess, its code asked by the decision',
    async (_case, stored) => {
      const { guess, written } = memoryGuess('tabs');
      const { app, transport, loginCodeAsked, runIdle } = makeApp(stored, DIGEST, guess);
      transport.refuseNext('手机号或密码错误');
      await startAndWait(app);
      runIdle();
      expect(app.rootPage).toBe('page-login');
      expect(loginCodeAsked).toEqual([null]);
      expect(written).toEqual(['page-login']);
    },
  );

  // A guess of the login screen and no guess at all behave alike: only 'tabs' moves the tabs' code
  // into the wait.
  it.each([['page-login'], [null]] as const)(
    "guessed %s: the tabs' code waits for the sign-in, the login screen's comes in the wait",
    async (page) => {
      const { guess, written } = memoryGuess(page);
      const { app, transport, mainCodeAsked, loginCodeAsked, runIdle } = makeApp(
        JSON.stringify({ phone: '138' }),
        DIGEST,
        guess,
      );
      transport.succeedNext({ id: 'm1', phone: '138' });
      app.start();
      await flush();
      runIdle();
      expect(mainCodeAsked).toEqual([]);
      expect(loginCodeAsked).toEqual([null]);
      await vi.advanceTimersByTimeAsync(300);
      await flush();
      expect(mainCodeAsked).toEqual([1]);
      expect(written).toEqual(['tabs']);
    },
  );

  it('a sign-out makes the next guess the login screen', async () => {
    const { guess, written } = memoryGuess();
    const { app, transport, cacheService } = makeApp(JSON.stringify({ phone: '138' }), DIGEST, guess);
    transport.succeedNext({ id: 'm1', phone: '138' });
    await startAndWait(app);
    cacheService.signOut();
    // The second entry comes from the sign-out listener that `AppRoot` adds in its constructor; it
    // writes the guess without changing the root page itself.
    expect(written).toEqual(['tabs', 'page-login']);
    expect(guess.read()).toBe('page-login');
  });
});

describe('AppRoot without a network at start', () => {
  const REMEMBERED = JSON.stringify({ phone: '13800000000' });

  it('with lists this member saw: the tabs, off line, and a sign-in again when the network is back', async () => {
    const { app, transport, offlineStore, network, cacheService } = makeApp(REMEMBERED, DIGEST);
    // The member kept with the offline copies has the phone of the remembered sign-in; that match
    // lets the tabs open without an answer from the backend.
    offlineStore.values.set('member', { id: 'm1', phone: '13800000000', name: '店主' });
    transport.noConnectionNext();
    await startAndWait(app);
    expect([app.rootPage, app.offline]).toEqual(['tabs', true]);
    expect(cacheService.getMember().id).toBe('m1');
    // Taken after the offline tabs were shown, so the comparison below counts just the change that
    // the successful retry makes.
    const generation = app.rootGeneration;
    transport.succeedNext({ id: 'm1', phone: '13800000000', name: '店主' });
    network.back();
    await flush();
    // The page is 'tabs' before and after, so the page alone could not show that the root was
    // replaced; the generation does.
    expect([app.rootPage, app.offline]).toEqual(['tabs', false]);
    // The tabs are made anew, so every list loads from the backend.
    expect(app.rootGeneration).toBe(generation + 1);
    expect(network.listening).toBe(0);
  });

  // In both rows no member is found for the remembered phone, so the start is not marked off line:
  // one merchant must not see another's lists.
  it.each([
    ['nothing seen on this device', undefined],
    ['lists of another member', { id: 'm2', phone: '13900000000' }],
  ])('with %s: the login screen', async (_case, member) => {
    const { app, transport, offlineStore } = makeApp(REMEMBERED, DIGEST);
    if (member) offlineStore.values.set('member', member);
    transport.noConnectionNext();
    await startAndWait(app);
    expect([app.rootPage, app.offline]).toEqual(['page-login', false]);
  });

  it('a sign-out while off line stops the retries', async () => {
    const { app, transport, offlineStore, network, cacheService } = makeApp(REMEMBERED, DIGEST);
    offlineStore.values.set('member', { id: 'm1', phone: '13800000000' });
    transport.noConnectionNext();
    await startAndWait(app);
    cacheService.signOut();
    // The sign-out takes away the network listener and the timer together. Were the timer left, it
    // would sign the member in again on its own.
    expect(network.listening).toBe(0);
    // A minute is six times the retry interval of 10 seconds, so a timer still running would show
    // up as further sign-in requests. The one counted is the first attempt.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(transport.requests.filter((r) => r.url === '/webadmin/login')).toHaveLength(1);
  });
});

describe('AppRoot while the signed-in code is on its way', () => {
  it('the automatic sign-in starts push and IM and shows the tabs once it has come, in that order', async () => {
    const world = makeTestServices({ messagingLate: true });
    world.keyValue.values.set(USER_LOGIN_KEY, JSON.stringify({ phone: '13800000000' }));
    world.credentials.secrets.set('userLogin.password', DIGEST);
    const app = new AppRoot({
      ...world.services,
      statusBar: fakeStatusBar(),
      timers: browserTimers,
    });
    world.transport.succeedNext({ id: 'm1', phone: '13800000000' });
    // Queued second, this answers the IM token request, which goes out only after the messaging
    // code has arrived.
    world.transport.succeedNext({ token: 'im-token', appKey: 'k' });
    await startAndWait(app);
    // The sign-in has succeeded by now, but `login` still waits for `afterLogin`, so there is no
    // root page yet: tabs shown at this point would come before push and IM were started.
    expect(app.rootPage).toBeNull();
    expect(world.push.calls).toEqual([]);
    expect(world.transport.requests.map((r) => r.url)).toEqual(['/webadmin/login']);
    world.messagingArrives();
    await flush();
    expect(app.rootPage).toBe('tabs');
    expect(world.push.calls[0]).toBe('init');
    // The sign-in is not sent a second time when the code arrives; the start goes on from where it
    // waited, with the token request as its next one.
    expect(world.transport.requests.map((r) => r.url)).toEqual([
      '/webadmin/login',
      '/webadmin/getRongCloudToken',
    ]);
  });
});
