/*
 * Takes the backend down twice under the running app, first at the orders list and then at an open
 * chat room. The list must keep its cards and show a notice; the room must show, exactly once, a
 * message the customer sent while the app was cut off. A blocked WebSocket route holds the app off
 * the relay after the backend is back, which gives the customer time to write.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Customer } from './customer.ts';
import { AppUnderTest, PAGE_TITLE, signIn, visiblePage } from './harness.ts';

const LIU_YANG = { phone: '15811112222', nick: '刘洋', avatar: './assets/avatar/customer4.png' };
const LOAD_FAILED = '网络异常，请稍后重试';

let app: AppUnderTest;
const customers: Customer[] = [];
beforeAll(async () => {
  app = await AppUnderTest.start();
});
afterAll(async () => {
  await Promise.all(customers.map((customer) => customer.close()));
  await app?.stop();
});

const title = (page: Page) => visiblePage(page).locator(PAGE_TITLE).textContent();
const tabBar = (page: Page, name: string) => page.locator('.tab-bar').getByText(name);
const cards = (page: Page) => visiblePage(page).getByRole('article');
const statusTab = (page: Page, name: string) => visiblePage(page).getByRole('tab', { name });
/**
 * Counts only notices on show, so it falls back to 0 when one closes.
 */
const failureNotices = (page: Page) =>
  page.locator('ion-toast').filter({ hasText: LOAD_FAILED, visible: true });
const bubbles = (page: Page, text: string) => visiblePage(page).locator('.chat-bubble', { hasText: text });

describe('the app while the backend goes away and comes back', () => {
  it('keeps the orders list with a notice, and shows a message of the gap once after the reconnect', async () => {
    const context = await app.newContext();
    // Made by hand because `app.open` loads the address at once, and the route below must be in
    // place before the app opens its socket.
    const page = await context.newPage();
    // The app's road to the chat relay; closed, it stands for the gap between the backend's return
    // and the app's new connection, in which the customer writes.
    let relayBlocked = false;
    // Runs for each new socket and reads the flag at that moment. Changing the flag leaves open
    // connections alone; stopping the backend is what cuts those.
    await page.routeWebSocket(/\/im$/, (socket) => {
      if (relayBlocked) socket.close({ code: 1006 });
      else socket.connectToServer();
    });
    await page.goto(app.url);
    await signIn(page);
    await expect.poll(() => title(page)).toBe('订单');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    // The list as it stood before the outage, against which the later lists are compared.
    const paidCards = await cards(page).allTextContents();

    // The backend goes away under the orders tab: never "没有相关订单", always a notice, the list kept.
    await app.stopBackend();
    await statusTab(page, '已发货').click();
    await expect.poll(() => failureNotices(page).count()).toBe(1);
    await expect.poll(() => visiblePage(page).getByText('没有相关订单').isVisible()).toBe(false);
    await statusTab(page, '已支付').click();
    await expect.poll(() => cards(page).allTextContents()).toEqual(paidCards);
    // The first notice has to be gone, or the count of 1 after the refresh could be that same
    // notice.
    await expect.poll(() => failureNotices(page).count(), { timeout: 10_000 }).toBe(0);
    await visiblePage(page).getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => failureNotices(page).count()).toBe(1);
    expect(await cards(page).allTextContents()).toEqual(paidCards);
    expect(await visiblePage(page).getByText('没有相关订单').isVisible()).toBe(false);
    await app.restartBackend();
    await visiblePage(page).getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => cards(page).allTextContents()).toEqual(paidCards);

    // Now under the open chat room.
    await tabBar(page, '消息').click();
    await expect.poll(() => title(page)).toBe('消息');
    await visiblePage(page).locator('.conversation').filter({ hasText: LIU_YANG.nick }).click();
    await expect.poll(() => title(page)).toBe(LIU_YANG.nick);
    await expect.poll(() => visiblePage(page).locator('.chat-bubble').count()).toBeGreaterThan(0);
    // The first connection gives one such line and the reconnect after the first outage another,
    // so the second outage begins with the app connected.
    await expect
      .poll(() => app.consoleLines.filter((line) => line === '--设置监听状态--CONNECTED').length)
      .toBeGreaterThan(1);
    const disconnects = () =>
      app.consoleLines.filter((line) => line === '--设置监听状态--DISCONNECTED').length;
    // The first outage may have left lines of its own, so only a rise above this number counts.
    const disconnectsBefore = disconnects();

    await app.stopBackend();
    // Blocked before the restart, so the app cannot reconnect ahead of the customer's message.
    relayBlocked = true;
    await expect.poll(disconnects).toBeGreaterThan(disconnectsBefore);

    await app.restartBackend();
    // The message's 5 seconds start here, so connecting and sending use up part of them: if they
    // take 1200 ms, 3800 ms remain.
    const back = Date.now();
    const customer = await Customer.connect(app.url, LIU_YANG.phone, LIU_YANG.nick, LIU_YANG.avatar);
    customers.push(customer);
    await customer.sendText('断线时发的消息');
    // Opened only after the send has succeeded, so the app was still cut off when the relay took
    // the message.
    relayBlocked = false;

    await bubbles(page, '断线时发的消息').waitFor({ timeout: Math.max(0, 5000 - (Date.now() - back)) });
    // Once, and still once after a while: no later fetch or push adds it again.
    await page.waitForTimeout(1500);
    expect(await bubbles(page, '断线时发的消息').count()).toBe(1);

    await context.close();
  });
});
