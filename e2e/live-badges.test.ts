import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Customer } from './customer.ts';
import { AppUnderTest, signIn, visiblePage } from './harness.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await AppUnderTest.start();
});
afterAll(async () => {
  await app?.stop();
});

const tabBadge = (page: Page, tab: string) =>
  page.locator('ion-tab-button', { hasText: tab }).locator('ion-badge');
const badgeText = async (page: Page, tab: string) =>
  (await tabBadge(page, tab).count()) === 0 ? '' : ((await tabBadge(page, tab).textContent()) ?? '');

async function signedIn(): Promise<Page> {
  const page = await app.open();
  await signIn(page);
  await expect.poll(() => visiblePage(page).locator('ion-title').first().textContent()).toBe('订单');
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
    await expect.poll(() => badgeText(page, '消息')).toBe('3');
    await customer.close();
    await page.context().close();
  });
});
