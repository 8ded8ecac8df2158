/*
 * Checks that going back in the browser's history pops the app's screens and, with none left to
 * pop, leaves the app. A pushed screen has a history entry whose state carries appScreen, and the
 * cases wait for it before going back, since an earlier step back would miss the screen. Each case
 * visits about:blank before the app, so leaving the app shows as a return to that address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest, PAGE_TITLE, signIn, visiblePage } from './harness.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await AppUnderTest.start();
});
afterAll(async () => {
  await app?.stop();
});

type Page = import('playwright-core').Page;
const title = (page: Page) => visiblePage(page).locator(PAGE_TITLE).first().textContent();
/**
 * An entry without state has null here, which counts as false.
 */
const onScreenEntry = (page: Page) =>
  page.evaluate(() => (history.state as { appScreen?: boolean } | null)?.appScreen === true);

/** Opens the first order's detail and waits for its history entry (added once the transition ends). */
async function openDetail(page: Page): Promise<void> {
  await visiblePage(page).locator('.order-card-head').first().click();
  await expect.poll(() => title(page)).toBe('订单详情');
  await expect.poll(() => onScreenEntry(page)).toBe(true);
}

describe('the back gesture of an installed app', () => {
  it('pops a pushed screen, as its back control does, and on a tab root leaves the app', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.goto('about:blank');
    await page.goto(app.url);
    await signIn(page);
    await expect.poll(() => title(page)).toBe('订单');
    await openDetail(page);
    await page.evaluate(() => history.back());
    await expect.poll(() => title(page)).toBe('订单');

    // The title bar's back control takes the screen's history entry with it.
    await openDetail(page);
    await visiblePage(page).getByRole('button', { name: /返回/ }).click();
    await expect.poll(() => title(page)).toBe('订单');
    // The title can change before the screen's history entry is gone. Going back too early could
    // use up that entry and stay in the app.
    await page.waitForTimeout(600);
    // Leaving the app ends the page the evaluation ran in.
    await page.evaluate(() => history.back()).catch(() => undefined);
    // Leaving is a real navigation, so it gets more time than a poll has by default.
    await expect.poll(() => page.url(), { timeout: 5000 }).toBe('about:blank');
    await context.close();
  });

  it('on the login screen pops registration and recovery, gives focus back to their buttons, and on the login leaves the app', async () => {
    const context = await app.newContext();
    const page = await context.newPage();
    await page.goto('about:blank');
    await page.goto(app.url);
    const loginTitle = () => visiblePage(page).locator(PAGE_TITLE).first().textContent();
    // Focus is told by the text of the focused element, which must be the label of the button that
    // opened the screen.
    const focused = () => page.evaluate(() => document.activeElement?.textContent);
    await expect.poll(loginTitle).toBe('登录');

    await visiblePage(page).getByRole('button', { name: '注册' }).click();
    await expect.poll(loginTitle).toBe('注册');
    await expect.poll(() => onScreenEntry(page)).toBe(true);
    await page.evaluate(() => history.back());
    await expect.poll(loginTitle).toBe('登录');
    await expect.poll(focused).toBe('注册');

    await visiblePage(page).getByRole('button', { name: '找回密码' }).click();
    await expect.poll(loginTitle).toBe('找回密码');
    await expect.poll(() => onScreenEntry(page)).toBe(true);
    // Registration was left through the history, recovery is left through its back control; focus
    // has to return after either.
    await visiblePage(page).getByRole('button', { name: /返回/ }).click();
    await expect.poll(loginTitle).toBe('登录');
    await expect.poll(focused).toBe('找回密码');
    // As in the first case, the entry needs time to go before the next step back.
    await page.waitForTimeout(600);
    await page.evaluate(() => history.back()).catch(() => undefined);
    await expect.poll(() => page.url(), { timeout: 5000 }).toBe('about:blank');
    await context.close();
  });
});
