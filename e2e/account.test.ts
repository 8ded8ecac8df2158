/*
 * Drives the account screens in a browser: registration, password recovery, the countdown on the
 * code button, and what leaving the phone field or the screen does. The cases share the one app
 * started in beforeAll, and each opens a browser context of its own. A case that needs a code goes
 * from the login screen through openAndRequestCode, which reads the code back from the development
 * outbox, then fills in the form and checks the dialog and the screen title that follow.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.ts';
import { AppUnderTest, alertDialog, DEMO, dismissAlert, PAGE_TITLE, signIn, visiblePage } from './harness.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await AppUnderTest.start();
});
// If the start failed, app is still undefined, and stopping it must not add a second error to the
// first.
afterAll(async () => {
  await app?.stop();
});

/**
 * Lower-case hex over the UTF-8 bytes. It has to equal what the app sends for the same password,
 * also for one with Chinese characters such as 新账号pw.
 */
const digest = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const title = (page: Page) => visiblePage(page).locator(PAGE_TITLE).textContent();
const smsButton = (page: Page) => visiblePage(page).locator('button.sms-code-button');

/** The latest code the development SMS gateway "sent" to the phone. */
async function latestCode(phone: string): Promise<string> {
  const reply = await fetch(`${app.url}dev/sms-outbox?phone=${phone}`);
  const { data } = (await reply.json()) as { data: { code: string }[] };
  // An empty outbox gives undefined here and ends in the error below, instead of an undefined code
  // being typed into a form.
  const code = data[0]?.code;
  if (!code) throw new Error(`no SMS code was sent to ${phone}`);
  return code;
}

/** From the login screen: open an account screen, enter the phone and have a code sent. */
async function openAndRequestCode(page: Page, entry: string, screenTitle: string, phone: string) {
  await visiblePage(page).getByRole('button', { name: entry, exact: true }).click();
  await expect.poll(() => title(page)).toBe(screenTitle);
  await visiblePage(page).getByPlaceholder('请输入手机号').fill(phone);
  // The wait is set up before the click, since a quick reply could otherwise pass before anything
  // listens for it.
  const sent = page.waitForResponse((response) => response.url().endsWith('/smscode'));
  await smsButton(page).click();
  // The outbox is read only after the backend has answered with code 0, so a refused request fails
  // here and not as a missing code.
  expect(await (await sent).json()).toMatchObject({ code: 0 });
  return latestCode(phone);
}

async function expectAlert(page: Page, header: string, message: string): Promise<void> {
  const dialog = alertDialog(page);
  // The header is polled because the dialog appears some time after the action; once it shows, the
  // message can be read directly.
  await expect.poll(() => dialog.locator('.alert-title').textContent()).toBe(header);
  expect(await dialog.locator('.alert-message').textContent()).toBe(message);
}

async function expectSignedIn(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('消息').waitFor();
  await expect.poll(() => title(page)).toBe('订单');
}

describe('registration', () => {
  it('registers with the code from the outbox, returns to the login screen, and the new account signs in', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await visiblePage(page).getByPlaceholder('请输入手机号').waitFor();
    const phone = '13812345678';
    const password = '新账号pw';
    // Collects the body of each registration request. The comparison with a one-element list below
    // therefore also fails if the enter key submits twice.
    const bodies: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/register')) bodies.push(request.postData() ?? '');
    });

    const code = await openAndRequestCode(page, '注册', '注册', phone);
    await expectAccessible(page, 'registration');
    const form = visiblePage(page);
    await form.getByPlaceholder('请输入验证码').fill(code);
    await form.getByPlaceholder('请输入邮箱').fill('new-shop@example.com');
    await form.getByPlaceholder('请输入密码').fill(password);
    // The keyboard's enter key submits as the button does.
    await form.getByPlaceholder('请输入密码').press('Enter');

    await expectAlert(page, '提示', '注册成功');
    await expect.poll(() => title(page)).toBe('登录');
    // The password leaves the page only as its digest, and the avatar is one the app adds: the
    // form was never given it.
    expect(bodies.map((body) => JSON.parse(body))).toEqual([
      {
        phone,
        password: digest(password),
        smsCode: code,
        email: 'new-shop@example.com',
        avatar: './assets/icon/avatar4.png',
      },
    ]);
    await dismissAlert(page);

    await signIn(page, phone, password);
    await expectSignedIn(page);
    // The greeting shows that console lines were captured at all; on an empty log the check for
    // absent secrets would pass without proving anything.
    const consoleText = app.consoleLines.join('\n');
    expect(consoleText).toContain('Hello RegisterPage Page');
    for (const secret of [code, password, digest(password)]) expect(consoleText).not.toContain(secret);
    await context.close();
  });
});

describe('password recovery', () => {
  it('resets the password with the code from the outbox; the new password signs in, the old one no more', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await visiblePage(page).getByPlaceholder('请输入手机号').waitFor();
    // This account exists already with DEMO.password, which is tried again after the reset and
    // must then be refused.
    const phone = '13900000000';
    const password = '换个密码';

    const code = await openAndRequestCode(page, '找回密码', '找回密码', phone);
    await expectAccessible(page, 'password recovery');
    const form = visiblePage(page);
    await form.getByPlaceholder('请输入验证码').fill(code);
    await form.getByPlaceholder('请输入密码').fill(password);
    // The label has no-break spaces between its characters, so the plain 找回密码 would not match this
    // button.
    await form.getByRole('button', { name: '找\u00a0回\u00a0密\u00a0码' }).click();

    await expectAlert(page, '提示', '重置密码成功');
    await expect.poll(() => title(page)).toBe('登录');
    await dismissAlert(page);

    // The old password goes first: its refusal leaves the login screen in place for the second
    // attempt, while a successful sign-in would leave that screen.
    await signIn(page, phone, DEMO.password);
    await expectAlert(page, '错误!', '手机号或密码错误');
    await dismissAlert(page);
    await signIn(page, phone, password);
    await expectSignedIn(page);
    const consoleText = app.consoleLines.join('\n');
    for (const secret of [code, password, digest(password)]) expect(consoleText).not.toContain(secret);
    await context.close();
  });
});

describe('the SMS-code countdown', () => {
  // The two screens write the count differently, with the S inside the bracket on one and after it
  // on the other, so each row brings its own labels.
  it.each([
    ['注册', '重新获取(59S)', '重新获取(0S)', '13811112222'],
    ['找回密码', '重新获取(59)S', '重新获取(0)S', DEMO.phone],
  ])(
    '%s: counts from one second after the reply, refuses taps, then takes them again',
    async (entry, at59, at0, phone) => {
      const context = await app.newContext();
      const page = await context.newPage();
      // Installed before the page loads, so that the timers the app creates run on this clock.
      await page.clock.install();
      await page.goto(app.url);
      await visiblePage(page).getByPlaceholder('请输入手机号').waitFor();
      const codeRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/smscode')) codeRequests.push(request.postData() ?? '');
      });

      await visiblePage(page).getByRole('button', { name: entry, exact: true }).click();
      await expect.poll(() => title(page)).toBe(entry);
      await visiblePage(page).getByPlaceholder('请输入手机号').fill(phone);
      // From here time moves only through runFor. The target must lie ahead of the page's clock,
      // which has been running since the install; five seconds leave room for that.
      await page.clock.pauseAt(Date.now() + 5000);
      const sent = page.waitForResponse((response) => response.url().endsWith('/smscode'));
      await smsButton(page).click();
      await sent;
      // The reply is here but no second has passed, so the label has not changed yet.
      expect(await smsButton(page).textContent()).toBe('获取验证码');

      // The first second shows 59, and 59 more bring it to 0, at 60 seconds in all. At 0 the
      // button still refuses: the tap draws the dialog and sends no second request. Only the next
      // second, the 61st, restores the label.
      await page.clock.runFor(1000);
      await expect.poll(() => smsButton(page).textContent()).toBe(at59);
      await page.clock.runFor(59_000);
      await expect.poll(() => smsButton(page).textContent()).toBe(at0);
      await smsButton(page).click();
      await expectAlert(page, '错误!', '请稍后再试！');
      expect(codeRequests).toHaveLength(1);

      await page.clock.runFor(1000);
      await expect.poll(() => smsButton(page).textContent()).toBe('获取验证码');
      // Timers stand still on a paused clock, so time flows again before the dialog is closed.
      await page.clock.resume();
      await dismissAlert(page);
      await context.close();
    },
  );
});

describe('leaving the phone field and the screen', () => {
  // The second value is what the phone field holds after the dialog: registration keeps the ten
  // digits, recovery empties the field.
  it.each([
    ['注册', '1380000000', '13833334444'],
    ['找回密码', '', '13855556666'],
  ])(
    '%s: a wrong length draws the dialog (field then %j); leaving during the count starts afresh',
    async (entry, after, phone) => {
      const context = await app.newContext();
      const page = await app.open(context);
      await visiblePage(page).getByRole('button', { name: entry, exact: true }).click();
      await expect.poll(() => title(page)).toBe(entry);
      const phoneField = () => visiblePage(page).getByPlaceholder('请输入手机号');
      // Ten digits are one short of a full number. Moving the focus to the code field is what sets
      // off the check.
      await phoneField().fill('1380000000');
      await visiblePage(page).getByPlaceholder('请输入验证码').focus();
      await expectAlert(page, '错误!', '请输入正确的手机号！');
      await dismissAlert(page);
      expect(await phoneField().inputValue()).toBe(after);

      await phoneField().fill(phone);
      await smsButton(page).click();
      // This case runs on real time, and the pattern fits both spellings of the count.
      await expect.poll(() => smsButton(page).textContent()).toMatch(/^重新获取/);
      await visiblePage(page).locator('ion-back-button').click();
      await expect.poll(() => title(page)).toBe('登录');
      await visiblePage(page).getByRole('button', { name: entry, exact: true }).click();
      await expect.poll(() => title(page)).toBe(entry);
      expect(await phoneField().inputValue()).toBe('');
      // The count began moments ago with about a minute to go, so the plain label means a fresh
      // screen, not a count that ran out.
      expect(await smsButton(page).textContent()).toBe('获取验证码');
      await context.close();
    },
  );
});
