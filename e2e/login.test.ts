/*
 * Covers signing in from every side the user can meet it: the first start, a wrong password, a
 * remembered sign-in, late or refused code chunks, unreadable storage and an unreachable backend.
 * Each test opens its own browser context, so nothing remembered in one reaches the next, while
 * the app instance and its collected console lines are shared. Failures are mostly staged by
 * intercepting requests in the browser, which leaves the real backend running for the other tests.
 * Such a route has to be in place before the step that triggers the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.ts';
import {
  AppUnderTest,
  alertDialog,
  DEMO,
  DEMO_DIGEST,
  dismissAlert,
  PAGE_TITLE,
  signIn,
  visiblePage,
} from './harness.ts';

type Page = import('playwright-core').Page;

let app: AppUnderTest;
beforeAll(async () => {
  app = await AppUnderTest.start();
});
afterAll(async () => {
  await app?.stop();
});

describe('sign-in', () => {
  it('first start shows the login screen; a wrong password shows the dialog; the right one the tabs', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    const login = visiblePage(page);
    await expect.poll(() => login.locator(PAGE_TITLE).textContent()).toBe('登录');
    await login.getByPlaceholder('请输入手机号').waitFor();
    await login.getByPlaceholder('请输入密码').waitFor();
    await expectAccessible(page, 'login');

    // The keyboard reaches the inputs top to bottom, and the focused row shows a ring.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe(
      '请输入手机号',
    );
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('请输入密码');
    // One outline style per form row, in page order. The second Tab has moved the focus to the
    // password row, so the phone row must have lost its ring: 'none', then 'solid'.
    const rings = await login
      .getByRole('listitem')
      .evaluateAll((rows) =>
        rows.map((row) => getComputedStyle(row.querySelector('.form-row-native') as Element).outlineStyle),
      );
    expect(rings).toEqual(['none', 'solid']);

    await signIn(page, DEMO.phone, 'wrong-password');
    const dialog = alertDialog(page);
    await expect.poll(() => dialog.locator('.alert-title').textContent()).toBe('错误!');
    // Read without polling: the title checked just before shows that the dialog is already filled.
    expect(await dialog.locator('.alert-message').textContent()).toBe('手机号或密码错误');
    await dismissAlert(page);

    await signIn(page);
    const tabBar = page.locator('.tab-bar');
    await tabBar.getByText('订单').waitFor();
    await tabBar.getByText('消息').waitFor();
    await expect.poll(() => visiblePage(page).locator(PAGE_TITLE).textContent()).toBe('订单');

    // The spread copies every stored key and value into one string, so the digest is looked for
    // under all keys. The phone is the counter-check that the sign-in was stored at all.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).toContain(DEMO.phone);
    expect(stored).not.toContain(DEMO_DIGEST);

    // A reload signs in by itself, with exactly one sign-in request.
    const logins: string[] = [];
    // Attached after the two sign-ins above and before the reload, so the list holds just what the
    // reload itself sends.
    page.on('request', (request) => {
      if (request.url().endsWith('/webadmin/login')) logins.push(request.postData() ?? '');
    });
    await page.reload();
    await page.locator('.tab-bar').getByText('消息').waitFor();
    await expect.poll(() => visiblePage(page).locator(PAGE_TITLE).textContent()).toBe('订单');
    expect(logins).toHaveLength(1);
    // The remembered sign-in sends the same digest that was not found in plain form in
    // localStorage, and not the password.
    expect(JSON.parse(logins[0] ?? '{}')).toEqual({ phone: DEMO.phone, password: DEMO_DIGEST });

    // Joined into one text so that a secret is found in the middle of a line too. The 'afterLogin'
    // check shows that lines were collected, without which the two absence checks would prove
    // nothing.
    const consoleText = app.consoleLines.join('\n');
    expect(consoleText).toContain('afterLogin');
    expect(consoleText).not.toContain(DEMO_DIGEST);
    expect(consoleText).not.toContain(DEMO.password);
    await context.close();
  });

  // Each case makes a different toolkit element the first one needed after the login screen,
  // because settings applied on one path might come too late on the other.
  it.each([
    {
      first: 'a dialog',
      open: (page: Page) => signIn(page, DEMO.phone, 'wrong-password'),
      element: 'ion-alert',
      shown: (page: Page) => alertDialog(page),
    },
    {
      first: 'a pushed screen',
      open: (page: Page) => visiblePage(page).getByRole('button', { name: '注册' }).click(),
      element: 'ion-back-button',
      shown: (page: Page) => visiblePage(page).locator('ion-back-button'),
    },
  ])(
    "with $first first, every toolkit element is defined with the app's settings in force",
    async ({ open, element, shown }) => {
      const context = await app.newContext();
      // Each toolkit element's settings as it is defined (the desktop browser's own mode would be md).
      await context.addInitScript(() => {
        const defined: string[] = [];
        // Kept on window because the test reads the list later through a separate evaluate call.
        Object.assign(window, { definedWith: defined });
        // Bound because the browser's define throws when it is called without the registry as its
        // this value.
        const define = customElements.define.bind(customElements);
        customElements.define = (name, ...rest) => {
          // Looked up at each definition, not once at the start, as this script runs before the
          // app has set any configuration. If an element comes too early, its line reads like
          // 'ion-alert undefined undefined' and the last check below catches it.
          const config = (window as { Ionic?: { config?: { get(key: string): unknown } } }).Ionic?.config;
          if (name.startsWith('ion-'))
            defined.push(`${name} ${config?.get('mode')} ${config?.get('backButtonText')}`);
          define(name, ...rest);
        };
      });
      const page = await app.open(context);
      await expect.poll(() => visiblePage(page).locator(PAGE_TITLE).textContent()).toBe('登录');
      await open(page);
      // The class shows the mode that the element really rendered with, where the recorded lines
      // show just the configuration at the time of definition.
      await expect
        .poll(() => shown(page).evaluate((shownElement) => shownElement.classList.contains('ios')))
        .toBe(true);
      const defined = await page.evaluate(() => (window as unknown as { definedWith: string[] }).definedWith);
      // Must come along with the next check: an empty list has no wrong line either, and would
      // pass that one alone.
      expect(defined).toContain(`${element} ios 返回`);
      expect(defined.filter((line) => !line.endsWith(' ios 返回'))).toEqual([]);
      await context.close();
    },
  );

  it('while the sign-in runs the busy spinner covers the page and takes the focus away', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    const login = visiblePage(page);
    const password = login.getByPlaceholder('请输入密码');
    await password.waitFor();
    let release = () => {};
    // A promise runs its executor at once, so release already points to the real resolver before
    // any request can be held.
    const held = new Promise<void>((done) => {
      release = done;
    });
    // The request hangs until release() is called, which keeps the spinner up for as long as the
    // checks need. The answer is made here, so the backend does not see this sign-in.
    await context.route('**/webadmin/login', async (route) => {
      await held;
      await route.fulfill({ json: { code: 1, text: '手机号或密码错误' } });
    });
    await login.getByPlaceholder('请输入手机号').fill(DEMO.phone);
    await password.fill('wrong-password');
    await login.getByRole('button', { name: '登\u00a0\u00a0\u00a0\u00a0录' }).click();
    const spinner = page.getByRole('progressbar', { name: '加载中' });
    await spinner.first().waitFor();
    // Nothing behind it takes a tap, and no field keeps the keyboard.
    const onTop = await page.evaluate(
      () => document.elementFromPoint(195, 120)?.closest('.busy-spinner') !== null,
    );
    expect(onTop).toBe(true);
    // The body is the active element when nothing else has the focus; before this, the test had
    // filled the fields and pressed the button.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    // Its eight lines fade in turn, by opacity alone: an animation the compositor runs by itself.
    const animated = await page.evaluate(() =>
      (document.querySelector('.busy-spinner')?.getAnimations({ subtree: true }) ?? []).map((animation) => {
        const keyframes = (animation.effect as KeyframeEffect).getKeyframes();
        const ignored = new Set(['offset', 'computedOffset', 'easing', 'composite']);
        // Keyframes list timing details beside the CSS properties. A frame with offset,
        // computedOffset, easing, composite and opacity comes down to ['opacity']; one that also
        // moved would give a second name and fail the check.
        return [...new Set(keyframes.flatMap((frame) => Object.keys(frame)))].filter(
          (key) => !ignored.has(key),
        );
      }),
    );
    // The lower bound also guards the next line, since every() is true for an empty list.
    expect(animated.length).toBeGreaterThanOrEqual(8);
    expect(animated.every((properties) => properties.join() === 'opacity')).toBe(true);
    release();
    await expect
      .poll(() => alertDialog(page).locator('.alert-message').textContent())
      .toBe('手机号或密码错误');
    expect(await page.locator('.busy-spinner').isHidden()).toBe(true);
    await dismissAlert(page);
    await context.close();
  });

  it("a push tapped before the navigation element's code is here goes out once it comes, and back returns", async () => {
    const context = await app.newContext();
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Matches both nav-….js and ion-nav-….js under /assets/. The chunk is delayed and then let
    // through unchanged, so this tests slowness, not failure.
    await context.route(/\/assets\/(ion-)?nav-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await app.open(context);
    const title = () => visiblePage(page).locator(PAGE_TITLE).first().textContent();
    await expect.poll(title).toBe('登录');
    await visiblePage(page).getByRole('button', { name: '注册' }).click();
    // That nothing happens cannot be polled for. The pause gives a wrongly early push time to show
    // before the title is read.
    await page.waitForTimeout(300);
    expect(await title()).toBe('登录');
    release();
    await expect.poll(title).toBe('注册');
    await visiblePage(page).getByRole('button', { name: /返回/ }).click();
    await expect.poll(title).toBe('登录');
    // Going back must also return the keyboard focus to the button that opened the screen.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('注册');
    await context.close();
  });

  it("the login screen's code, when its first fetches fail, is asked for again until the screen shows", async () => {
    const context = await app.newContext();
    // Refused for the first two tries (the bundler's preload asks for a chunk twice per try), so
    // only a try after them can bring it.
    let refused = 0;
    // The counter is compared before it goes up, so requests 0, 1, 2 and 3 are refused and the
    // fifth goes through: two tries of two requests each.
    await context.route('**/assets/LoginView-*.js', (route) =>
      refused++ < 4 ? route.abort('connectionrefused') : route.continue(),
    );
    const page = await app.open(context);
    await visiblePage(page).getByPlaceholder('请输入手机号').waitFor();
    await signIn(page);
    await page.locator('.tab-bar').getByText('消息').waitFor();
    await context.close();
  });

  it('a remembered sign-in the backend refuses shows the login screen, without a dialog', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await signIn(page);
    await page.locator('.tab-bar').getByText('消息').waitFor();
    // Added after a real sign-in has succeeded, so there is something to remember; the reload then
    // sends it and gets the refusal.
    await context.route('**/webadmin/login', (route) =>
      route.fulfill({ json: { code: 1, text: '手机号或密码错误' } }),
    );
    await page.reload();
    const login = visiblePage(page);
    await login.getByPlaceholder('请输入手机号').waitFor();
    expect(await login.getByPlaceholder('请输入手机号').inputValue()).toBe('');
    // A dialog would come once the dialog's own code is here: look only after that.
    await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);
    // Defining the element does not yet show it: one frame and 100 ms more give a dialog time to
    // be added before the count is taken.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.close();
  });

  it('a remembered record that cannot be read shows "APP初始化失败" and no screen behind it', async () => {
    const context = await app.newContext();
    // Runs before the app's own scripts, so the first read already meets the broken record. The
    // JSON stops after the colon and cannot be parsed.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.userLogin', '{"phone":'));
    const page = await app.open(context);
    const dialog = alertDialog(page);
    await expect.poll(() => dialog.locator('.alert-message').textContent()).toBe('APP初始化失败');
    // Neither the navigation nor the tabs may exist, even hidden behind the dialog.
    expect(await page.locator('ion-nav, .tabs').count()).toBe(0);
    await context.close();
  });

  it('a stopped backend shows the failure text', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await visiblePage(page).getByPlaceholder('请输入手机号').waitFor();
    // Aborting gives a failure with no HTTP response, unlike the refusals above, which are proper
    // replies with code 1. The expected text accordingly starts with 0 where a status would stand.
    await context.route('**/webadmin/login', (route) => route.abort('connectionrefused'));
    await signIn(page);
    const dialog = alertDialog(page);
    await expect
      .poll(() => dialog.locator('.alert-message').textContent())
      .toBe('0 -  无法连接服务器，请检查网络');
    await context.close();
  });
});
