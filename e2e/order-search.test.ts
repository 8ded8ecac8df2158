/*
 * Tests the order search from typed text to listed cards, and checks the screen against the
 * answers the backend gave. searchScreen signs in, opens the search and records each search
 * request with its reply; the tests then type through search and compare the cards with the
 * recorded orders. Expected counts mostly come from those replies, so they follow the demo data.
 * All tests share one app and its backend, which is why the delivery test alters orders for real
 * and the outage test has to restart what it stopped.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.ts';
import { AppUnderTest, alertDialog, dismissAlert, PAGE_TITLE, signIn, visiblePage } from './harness.ts';

/**
 * A merchant with a shop and orders of its own, used to check that searches stay apart.
 */
const SECOND = { phone: '13900000000', password: '123456' };
const LOAD_FAILED = '网络异常，请稍后重试';

let app: AppUnderTest;
beforeAll(async () => {
  app = await AppUnderTest.start();
});
afterAll(async () => {
  await app?.stop();
});

/**
 * The fields of a reply that matter here. Replies are cast to this type without a check at run
 * time, so a renamed field shows up as undefined in a test.
 */
interface Found {
  orderNo: string;
  orderStatus: string;
  contactPhone: string;
  lastTime: number;
  goodsStore: { name: string };
}

const title = (page: Page) => visiblePage(page).locator(PAGE_TITLE).textContent();
const cards = (page: Page) => visiblePage(page).getByRole('article');
/**
 * Read in page order, which lets tests compare it directly with the order of the reply.
 */
const cardNumbers = (page: Page) => visiblePage(page).locator('.order-card-no').allTextContents();

/** A signed-in merchant on the search screen, with every search request and its answer recorded. */
async function searchScreen(phone?: string, password?: string) {
  const context = await app.newContext();
  const page = await app.open(context);
  // The listener goes on filling this array after it is returned. A test must therefore wait for
  // the length it expects before it reads an entry.
  const searches: { text: string; start: number; reply: Promise<Found[]> }[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/app/queryPicture')) return;
    const body = JSON.parse(request.postData() ?? '{}');
    // Other queries go to the same address. The `or` filter, which matches the text against
    // alternative fields, is what marks a search.
    if (!body.filter?.or) return;
    // The reply is stored as a promise, so an entry appears as soon as the request is sent. A
    // request that ends without a response counts as an empty list.
    searches.push({
      text: body.filter.or[0].orderNo.contains,
      start: body.start,
      reply: request
        .response()
        .then(async (response) => (response ? ((await response.json()) as { data: Found[] }).data : [])),
    });
  });
  await signIn(page, phone, password);
  // The password check is slow on purpose, and slower still on a busy machine.
  await expect.poll(() => title(page), { timeout: 10_000 }).toBe('订单');
  await visiblePage(page).getByRole('button', { name: '搜索订单' }).click();
  await expect.poll(() => title(page)).toBe('搜索订单');
  // The push slides the screen in: until it is over, the orders screen lies under it.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  return { context, page, searches };
}

async function search(page: Page, text: string): Promise<void> {
  const field = visiblePage(page).getByRole('searchbox');
  await field.fill(text);
  // Names match by substring unless exact is set, and '搜索' is also part of '搜索订单'.
  await visiblePage(page).getByRole('button', { name: '搜索', exact: true }).click();
}

/**
 * Calls the toolkit element's own scroll method with a duration of 0, so it jumps without an
 * animation. evaluate waits for the returned promise, so the scroll is over when this returns.
 */
async function scrollToEnd(screen: Locator): Promise<void> {
  await screen
    .locator('ion-content')
    .evaluate((content) =>
      (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
}

describe('order search', () => {
  it('finds orders of every status by a fragment of their number, newest first, ten at a time', async () => {
    const { context, page, searches } = await searchScreen();
    expect(await page.locator('.tab-bar').isVisible()).toBe(false);
    await visiblePage(page).getByText('至少4位').waitFor();
    await expectAccessible(page, 'order search');

    // Three characters, one below the minimum. The hint must appear and no request may be sent, as
    // the empty list confirms.
    await search(page, '100');
    await visiblePage(page).getByText('请输入至少4位订单号或手机号').waitFor();
    expect(searches).toHaveLength(0);

    await search(page, '1002');
    await expect.poll(() => cards(page).count()).toBe(10);
    // Ten cards fill the first page exactly, so the app cannot yet know that it is the last.
    // Reaching the end asks for start 10, and the empty answer brings up the closing text.
    await scrollToEnd(visiblePage(page));
    await visiblePage(page).getByText('没有更多订单').waitFor();
    // Promise.all keeps the order of the requests, so the flattened list is in the order the
    // backend sent, whichever reply came first.
    const found = (await Promise.all(searches.map((s) => s.reply))).flat();
    expect(searches.map((s) => [s.text, s.start])).toEqual([
      ['1002', 0],
      ['1002', 10],
    ]);
    // Sorting acts on the new array from map and leaves found as it came, which the checks below
    // rely on. The expected numbers run from DD10020 to DD10029.
    expect(found.map((order) => order.orderNo).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => `DD1002${i}`),
    );
    const times = found.map((order) => order.lastTime);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and always pass.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(found.map((order) => order.orderStatus)).size).toBeGreaterThan(1);
    expect(await cardNumbers(page)).toEqual(found.map((order) => order.orderNo));
    // Only paid orders can be delivered, as in the list.
    const paid = found.filter((order) => order.orderStatus === 'paid').length;
    // The anchor keeps to names that begin with 发货, with or without an order number after it.
    expect(await visiblePage(page).getByRole('button', { name: /^发货/ }).count()).toBe(paid);
    await expectAccessible(page, 'order search results');
    await context.close();
  });

  it('finds orders by a fragment of the buyer’s phone, and never another merchant’s', async () => {
    const { context, page, searches } = await searchScreen();
    await search(page, '5678');
    await expect.poll(() => searches.length).toBe(1);
    const found = (await searches[0]?.reply) ?? [];
    // Without this, an empty reply would satisfy the every() check on the next line.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((order) => order.contactPhone === '13512345678')).toBe(true);
    await expect.poll(() => cards(page).count()).toBe(found.length);
    await visiblePage(page).getByText('没有更多订单').waitFor();
    // Each card's text begins with the shop's name, so the anchored pattern shows whose order it
    // is.
    for (const text of await cards(page).allTextContents()) expect(text).toMatch(/^鲜果小铺/);

    // The second merchant's order numbers start DD2000: none is the first merchant's.
    await search(page, 'DD2000');
    await visiblePage(page).getByText('没有找到相关订单').waitFor();
    expect(await cards(page).count()).toBe(0);
    await context.close();

    // Opens a separate browser context, so the second merchant starts without the first one's
    // remembered sign-in.
    const other = await searchScreen(SECOND.phone, SECOND.password);
    await search(other.page, '13512345678');
    await expect.poll(() => other.searches.length).toBe(1);
    const theirs = (await other.searches[0]?.reply) ?? [];
    expect(theirs.length).toBeGreaterThan(0);
    await expect.poll(() => cards(other.page).count()).toBe(theirs.length);
    for (const text of await cards(other.page).allTextContents()) expect(text).toMatch(/^便民洗衣/);
    // The reverse of the DD2000 search: the first merchant's numbers must give this one nothing.
    await search(other.page, 'DD1000');
    await visiblePage(other.page).getByText('没有找到相关订单').waitFor();
    await other.context.close();
  });

  it('opens a found order and delivers it from the detail and from a card, as from the list', async () => {
    const { context, page, searches } = await searchScreen();
    await search(page, '2222');
    await expect.poll(() => searches.length).toBe(1);
    const found = (await searches[0]?.reply) ?? [];
    const paid = found.filter((order) => order.orderStatus === 'paid');
    // Two paid orders are needed, one to deliver from the detail and one from its card.
    expect(paid.length).toBeGreaterThan(1);
    await expect.poll(() => cards(page).count()).toBe(found.length);

    // From the detail: back on the search, that order's card has no "发货" any more.
    const first = paid[0] as Found;
    await cards(page).filter({ hasText: first.orderNo }).locator('.order-card-head').click();
    await expect.poll(() => title(page)).toBe('订单详情');
    await visiblePage(page).locator('ion-footer').getByRole('button', { name: /^发货/ }).click();
    await expect.poll(() => alertDialog(page).locator('.alert-message').textContent()).toBe('发货成功');
    await dismissAlert(page);
    // Closing the dialog is enough to return from the detail; the test does not go back by itself.
    await expect.poll(() => title(page)).toBe('搜索订单');
    const card = (orderNo: string) => cards(page).filter({ hasText: orderNo });
    await expect.poll(() => card(first.orderNo).getByRole('button', { name: /^发货/ }).count()).toBe(0);

    // From a card.
    const second = paid[1] as Found;
    // The button's full name includes the order number, which ties the click to this order.
    await card(second.orderNo)
      .getByRole('button', { name: `发货，订单 ${second.orderNo}` })
      .click();
    await expect.poll(() => alertDialog(page).locator('.alert-message').textContent()).toBe('发货成功');
    await dismissAlert(page);
    await expect.poll(() => card(second.orderNo).getByRole('button', { name: /^发货/ }).count()).toBe(0);

    // The paid list beneath was loaded again: neither order stands there.
    await visiblePage(page).locator('ion-back-button').click();
    await expect.poll(() => title(page)).toBe('订单');
    // The list must have cards before its numbers are read, since an empty one would pass both
    // absence checks.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    const listed = await cardNumbers(page);
    expect(listed).not.toContain(first.orderNo);
    expect(listed).not.toContain(second.orderNo);
    await context.close();
  });

  it('says the search failed while the backend is away, and finds again once it is back', async () => {
    const { context, page } = await searchScreen();
    // Stops the backend itself, not just one request, and so affects the whole file. The finally
    // block brings it back even when a check in between fails.
    await app.stopBackend();
    try {
      await search(page, '1002');
      await visiblePage(page).getByText('搜索失败，请稍后重试').waitFor();
      // Hidden toasts are left out of the count, and exactly one visible toast is allowed for the
      // one failed search.
      await expect
        .poll(() => page.locator('ion-toast').filter({ hasText: LOAD_FAILED, visible: true }).count())
        .toBe(1);
    } finally {
      await app.restartBackend();
    }
    // The same text is sent again: an earlier failure must not stop a repeated search from
    // reaching the backend.
    await search(page, '1002');
    await expect.poll(() => cards(page).count()).toBe(10);
    await context.close();
  });
});
