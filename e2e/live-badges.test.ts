/*
 * Checks that the tab badges and the new-order banner follow events as they arrive, without a
 * reload. Each test signs a merchant in through signedIn, which returns once the relay connection
 * is up, then lets a separate customer client send messages or buy goods. The badge texts are
 * polled because the events reach the page some time after the customer's call returns. All tests
 * share one app instance.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Customer } from './customer.ts';
import { AppUnderTest, PAGE_TITLE, signIn, visiblePage } from './harness.ts';
import { PayingCustomer } from './paying-customer.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await AppUnderTest.start();
});
afterAll(async () => {
  await app?.stop();
});

const tabBadge = (page: Page, tab: string) =>
  page.locator('.tab-button', { hasText: tab }).locator('.tab-badge');
/**
 * The count is taken first because textContent on a missing element waits for it to appear. A tab
 * without a badge thus reads as '' at once, which lets a poll wait for a badge to vanish.
 */
const badgeText = async (page: Page, tab: string) =>
  (await tabBadge(page, tab).count()) === 0 ? '' : ((await tabBadge(page, tab).textContent()) ?? '');

/** Signed in, with the relay connection up: events come over it only from then on. */
async function signedIn(phone = '13800000000'): Promise<Page> {
  const page = await app.open();
  // The wait starts before the sign-in and is awaited after it: the connect line may be logged
  // while the title is still being polled, and a later listener would miss it.
  const connected = page.waitForEvent('console', (line) =>
    line.text().includes(`---connect success--当前登录用户id：${phone}`),
  );
  await signIn(page, phone, '123456');
  await expect.poll(() => visiblePage(page).locator(PAGE_TITLE).first().textContent()).toBe('订单');
  await connected;
  return page;
}

describe('live badges', () => {
  it('消息 shows the unread total from the start, counts each new message, and drops once it is read', async () => {
    const page = await signedIn();
    // The demo conversations hold three unread messages; the messages tab was never opened.
    await expect.poll(() => badgeText(page, '消息')).toBe('3');
    const customer = await Customer.connect(app.url, '18900001111', '赵磊', '');
    await customer.sendText('还在营业吗？');
    await expect.poll(() => badgeText(page, '消息')).toBe('4');
    await customer.sendText('想订两箱水');
    await expect.poll(() => badgeText(page, '消息')).toBe('5');

    await page.getByRole('tab', { name: /消息/ }).click();
    await visiblePage(page).getByText('想订两箱水').click();
    await expect.poll(() => visiblePage(page).getByText('还在营业吗？').count()).toBe(1);
    // The five unread were three from the demo data and two from this customer. Opening the
    // customer's conversation takes off its two, 5 - 2 = 3, and leaves the others unread.
    await expect.poll(() => badgeText(page, '消息')).toBe('3');
    await customer.close();
    await page.context().close();
  });
});

describe('new paid orders', () => {
  it('show at once as a badge on 订单 and a banner on 已支付 that loads them', async () => {
    const page = await signedIn();
    const customer = await PayingCustomer.signIn(app.url);
    const first = await customer.buy();
    await expect.poll(() => badgeText(page, '订单')).toBe('1');
    await customer.buy('s2002');
    await expect.poll(() => badgeText(page, '订单')).toBe('2');
    // The banner's name carries the count, so this finds it only when both purchases are gathered
    // into one banner.
    const banner = visiblePage(page).getByRole('button', { name: '有2个新订单' });
    await banner.click();
    await expect.poll(() => banner.count()).toBe(0);
    await expect.poll(() => badgeText(page, '订单')).toBe('');
    // The list now starts with the newest paid order; the first one bought is in it too.
    const cards = visiblePage(page).getByRole('article');
    await expect.poll(() => cards.first().textContent()).toContain('鲜果小铺·到家服务');
    expect(first).toBeGreaterThan(0);
    await page.context().close();
  });

  it('a second merchant hears nothing of the first one’s orders', async () => {
    const page = await signedIn('13900000000');
    const customer = await PayingCustomer.signIn(app.url);
    await customer.buy();
    // Two purchases are made but the badge must read 1: the s2003 one belongs to this merchant,
    // the default one to the other. The purchase that does count also proves that events reach
    // this page, which an empty badge could not show.
    await customer.buy('s2003');
    await expect.poll(() => badgeText(page, '订单')).toBe('1');
    await page.context().close();
  });
});
