/*
 * Runs one set of tests against both the registration and the password-reset screen, because they
 * share the SMS countdown, the phone checks, the submit and the rules for leaving. A test builds a
 * fresh screen over a fake transport, scripts or holds the reply, taps, and then moves a fake
 * clock by hand. Where the two screens differ, the expected value comes from `SCREENS`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefetchMd5 } from '../../platform/md5';
import type { Screen } from '../../shell/navigation';
import { type AccountScreenId, makeAccountScreen } from '../../testing/account-fakes';
import { type FakeTransport, flush } from '../../testing/fakes';
import type { FindPasswordPage } from '../find-password/FindPasswordPage';
import type { RegisterPage } from '../register/RegisterPage';
import type { SmsCodeFields, SmsCodeForm } from './SmsCodeForm';

/**
 * The form seen through its common fields only; what a single screen adds is reached by the casts
 * in `SCREENS`.
 */
type AnyForm = SmsCodeForm<SmsCodeFields>;

interface ScreenCase {
  name: string;
  id: AccountScreenId;
  /** The label with 59 and with 0 seconds left. */
  at59: string;
  at0: string;
  /**
   * Whether leaving the field with a wrong number clears it. Tapping the SMS-code button clears it
   * on neither screen.
   */
  emptiesWrongPhone: boolean;
  values(screen: AnyForm): Readonly<SmsCodeFields>;
  submit(screen: AnyForm): Promise<void>;
  path: string;
  notice: string;
}

/**
 * The labels differ by the place of one bracket, "(59S)" against "(59)S", so they are spelled out
 * for each screen and not built from a common pattern.
 */
const SCREENS: ScreenCase[] = [
  {
    name: 'RegisterPage',
    id: 'page-register',
    at59: '重新获取(59S)',
    at0: '重新获取(0S)',
    emptiesWrongPhone: false,
    values: (screen) => (screen as RegisterPage).regData,
    submit: (screen) => (screen as RegisterPage).register(),
    path: 'register',
    notice: '注册成功',
  },
  {
    name: 'FindPasswordPage',
    id: 'page-find-password',
    at59: '重新获取(59)S',
    at0: '重新获取(0)S',
    emptiesWrongPhone: true,
    values: (screen) => (screen as FindPasswordPage).findPassword,
    submit: (screen) => (screen as FindPasswordPage).next(),
    path: 'findPassword',
    notice: '重置密码成功',
  },
];

const PHONE = '13800000000';
/**
 * Counts the SMS-code requests apart from the submits, which go through the same transport.
 */
const smsRequests = (transport: FakeTransport) =>
  transport.requests.filter((request) => request.url.endsWith('smscode'));

// As in the app, where the digest's code is fetched once the first screen is painted.
beforeAll(() => prefetchMd5());
// Installed before a test builds its screen, so that the countdown runs on the fake clock and the
// timer count starts at zero.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(SCREENS)('$name', (kind) => {
  async function make(phone = PHONE) {
    const made = await makeAccountScreen<AnyForm & Screen>(kind.id);
    made.screen.setField('phone', phone);
    return made;
  }

  /** Taps the SMS-code button and lets a successful reply arrive: second 0 of the countdown. */
  async function requestCode(made: Awaited<ReturnType<typeof make>>) {
    made.transport.succeedNext({});
    made.screen.getSmsCode();
    await flush();
  }

  it('starts empty, with the idle label and no timer', async () => {
    const { screen } = await make('');
    expect(screen.smsCode).toEqual({ cnt: 0, button: '获取验证码' });
    expect(vi.getTimerCount()).toBe(0);
  });

  // The reply itself changes no label; the first tick does, a second later. From 60, tick 1 gives
  // 59 and tick 60 gives 0, still with the counting label. Only tick 61 brings back the idle label
  // and removes the timer.
  it('counts down once a reply arrives: idle at 0, 59 at 1, 0 at 60, idle again at 61', async () => {
    const made = await make();
    await requestCode(made);
    const { screen, transport, dialogs } = made;
    expect(transport.last.body).toEqual({ phone: PHONE });
    expect(screen.smsCode.button).toBe('获取验证码');

    vi.advanceTimersByTime(1000);
    expect(screen.smsCode).toEqual({ cnt: 59, button: kind.at59 });
    vi.advanceTimersByTime(59_000);
    expect(screen.smsCode).toEqual({ cnt: 0, button: kind.at0 });
    vi.advanceTimersByTime(1000);
    expect(screen.smsCode).toEqual({ cnt: 0, button: '获取验证码' });
    expect(vi.getTimerCount()).toBe(0);
    expect(dialogs.shown).toEqual([]);
  });

  // Second 60 is the edge: `cnt` is already 0 there, but the countdown ends one tick later, so the
  // tap is still refused.
  it.each([1, 30, 60])('refuses a tap at second %i of the count and sends nothing', async (second) => {
    const made = await make();
    await requestCode(made);
    vi.advanceTimersByTime(second * 1000);
    made.screen.getSmsCode();
    await flush();
    expect(made.dialogs.shown).toEqual([{ header: '错误!', message: '请稍后再试！' }]);
    expect(smsRequests(made.transport)).toHaveLength(1);
  });

  // Each round advances 1 + 1 + 59 = 61 seconds, exactly one full countdown. A timer left over
  // from an earlier round would make the count fall by two a second, and the check for 58 would
  // fail.
  it('counts down at one step per second after each new request once the count has ended', async () => {
    const made = await make();
    for (let round = 0; round < 3; round++) {
      await requestCode(made);
      vi.advanceTimersByTime(1000);
      expect(made.screen.smsCode.button).toBe(kind.at59);
      vi.advanceTimersByTime(1000);
      expect(made.screen.smsCode.cnt).toBe(58);
      vi.advanceTimersByTime(59_000);
      expect(made.screen.smsCode.button).toBe('获取验证码');
    }
    expect(smsRequests(made.transport)).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [
      'a refusal',
      (t: Awaited<ReturnType<typeof make>>['transport']) => t.refuseNext('验证码已发送，请60秒后再试'),
    ],
    ['no connection', (t: Awaited<ReturnType<typeof make>>['transport']) => t.noConnectionNext()],
  ])(
    '%s leaves the idle label, shows the failure text, and the next tap sends again',
    async (_name, script) => {
      const { screen, transport, dialogs, logger, spinner } = await make();
      script(transport);
      screen.getSmsCode();
      await flush();
      vi.advanceTimersByTime(5000);
      // `cnt` stays at 60 after a failure although nothing counts, so a value above 0 does not
      // mean that a countdown is running. The next tap must still get through.
      expect(screen.smsCode).toEqual({ cnt: 60, button: '获取验证码' });
      expect(vi.getTimerCount()).toBe(0);
      expect(spinner.visible).toBe(false);
      const text = logger.lines.at(-1);
      expect(text).toMatch(/请60秒后再试|无法连接服务器/);
      expect(dialogs.shown).toEqual([{ header: '错误!', message: text }]);

      // Checked without a flush: the request leaves within the tap itself.
      screen.getSmsCode();
      expect(smsRequests(transport)).toHaveLength(2);
    },
  );

  // The held reply keeps the first request open across both taps. After it arrives, 59 and then 58
  // show that a single timer is counting.
  it('a second tap while the first request runs sends nothing; the one reply starts the one timer', async () => {
    const { screen, transport } = await make();
    transport.holdNext();
    screen.getSmsCode();
    screen.getSmsCode();
    const [first, second] = smsRequests(transport);
    expect(second).toBeUndefined();

    first?.reply({ status: 200, statusText: 'OK', body: '{"code":0,"data":{}}' });
    await flush();
    vi.advanceTimersByTime(1000);
    expect(screen.smsCode.button).toBe(kind.at59);
    vi.advanceTimersByTime(1000);
    expect(screen.smsCode.cnt).toBe(58);
    expect(vi.getTimerCount()).toBe(1);
  });

  // Blanks around the number are not counted, and the test is on length alone: 11 characters pass,
  // 10 or 12 do not. An empty field draws a complaint only on a tap, so a user may leave it
  // without a dialog.
  describe('phone checks', () => {
    it.each([
      ['empty', '', null, '请输入手机号！'],
      ['only blanks', '   ', null, '请输入手机号！'],
      ['10 digits', '1380000000', '请输入正确的手机号！', '请输入正确的手机号！'],
      ['11 digits with blanks around', ` ${PHONE}  `, null, null],
      ['12 digits', '138000000000', '请输入正确的手机号！', '请输入正确的手机号！'],
      ['11 letters', 'abcdefghijk', null, null],
    ])('%s: on leaving the field %j, on tapping %j', async (_name, phone, onLeave, onTap) => {
      const left = await make(phone);
      left.screen.doEquals();
      expect(left.dialogs.messages).toEqual(onLeave ? [onLeave] : []);
      // Only a number that was complained about is cleared: '1380000000' becomes '' on the
      // password-reset screen and stays on the registration screen, while '   ' stays on both.
      const emptied = onLeave !== null && kind.emptiesWrongPhone;
      expect(kind.values(left.screen).phone).toBe(emptied ? '' : phone);

      const tapped = await make(phone);
      tapped.transport.succeedNext({});
      tapped.screen.getSmsCode();
      await flush();
      expect(tapped.dialogs.messages).toEqual(onTap ? [onTap] : []);
      // A request goes out exactly when the checks pass, with the phone as entered.
      expect(smsRequests(tapped.transport).map((request) => request.body)).toEqual(onTap ? [] : [{ phone }]);
      expect(kind.values(tapped.screen).phone).toBe(phone);
    });
  });

  describe('submitting', () => {
    it('shows the notice, pops itself at once and keeps the secrets out of the debug log', async () => {
      const { screen, transport, dialogs, nav, logger } = await make();
      (screen as Screen).onFirstLoad?.();
      screen.setField('smsCode', '246810');
      screen.setField('password', '新密码pw');
      transport.succeedNext({});
      await kind.submit(screen);
      expect(transport.last.url).toBe(`/${kind.path}`);
      expect(dialogs.shown).toEqual([{ header: '提示', message: kind.notice }]);
      expect(nav.pops).toBe(1);
      expect(logger.lines[0]).toBe(`Hello ${kind.name} Page`);
      // Shows that the form's values do reach the log, so the missing secrets below are not just
      // the result of an empty log.
      expect(logger.text).toContain(PHONE);
      // The last entry is the password as it was sent, read from the request: that form must stay
      // out of the log as well as the typed one.
      for (const secret of ['246810', '新密码pw', String(transport.last.body.password)]) {
        expect(logger.text).not.toContain(secret);
      }
    });

    it.each([
      ['a wrong code', '验证码错误'],
      ['a refusal', '该手机号已注册'],
    ])(
      '%s shows the backend text in the error dialog and the debug log; the screen stays with its values',
      async (_case, text) => {
        const { screen, transport, dialogs, nav, logger } = await make();
        screen.setField('smsCode', '000000');
        transport.refuseNext(text);
        await kind.submit(screen);
        expect(dialogs.shown).toEqual([{ header: '错误!', message: text }]);
        expect(nav.pops).toBe(0);
        expect(logger.lines.at(-1)).toBe(text);
        expect(kind.values(screen)).toMatchObject({ phone: PHONE, smsCode: '000000' });
      },
    );

    // The flush lets the first submit get its request out, since registering awaits the digest
    // before it sends. The second submit waits for `first`, because the form takes a new tap only
    // once the failed one is over.
    it('a second tap while the form is sent sends nothing; after a failure the next tap sends again', async () => {
      const { screen, transport } = await make();
      transport.holdNext();
      const first = kind.submit(screen);
      void kind.submit(screen);
      await flush();
      expect(transport.requests).toHaveLength(1);
      transport.last.noConnection();
      await first;
      transport.succeedNext({});
      await kind.submit(screen);
      expect(transport.requests).toHaveLength(2);
    });
  });

  describe('leaving the screen', () => {
    it('stops the countdown', async () => {
      const made = await make();
      await requestCode(made);
      vi.advanceTimersByTime(3000);
      made.screen.onDispose?.();
      expect(vi.getTimerCount()).toBe(0);
    });

    // Disposal finds no timer to stop here, as the reply is still held; the reply itself must
    // notice that the screen is gone.
    it('a code reply that arrives afterwards starts no countdown', async () => {
      const { screen, transport } = await make();
      transport.holdNext();
      screen.getSmsCode();
      screen.onDispose?.();
      transport.last.reply({ status: 200, statusText: 'OK', body: '{"code":0,"data":{}}' });
      await flush();
      expect(vi.getTimerCount()).toBe(0);
    });

    // The account was changed even though the user has left, so the notice still appears. A pop at
    // this point would remove whichever screen is now on top.
    it('a success that arrives afterwards still tells the user, but pops nothing', async () => {
      const { screen, transport, dialogs, nav } = await make();
      transport.holdNext();
      const submitted = kind.submit(screen);
      await flush();
      screen.onDispose?.();
      transport.last.reply({ status: 200, statusText: 'OK', body: '{"code":0,"data":{}}' });
      await submitted;
      expect(dialogs.messages).toEqual([kind.notice]);
      expect(nav.pops).toBe(0);
    });
  });
});
