import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest, PAGE_TITLE, signIn, visiblePage } from './harness.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await AppUnderTest.start();
});
afterAll(async () => {
  await app?.stop();
});

/** Signed in, with the sign-in remembered so that the next start signs in by itself. */
async function remembered(page: Page, phone = '13800000000', password = '123456'): Promise<void> {
  // The login screen writes the phone, then the password digest: the second write ends it.
  let writes = 0;
  page.on('console', (line) => {
    if (line.text().startsWith('setStorage:')) writes++;
  });
  await signIn(page, phone, password);
  await expect.poll(() => visiblePage(page).locator(PAGE_TITLE).first().textContent()).toBe('订单');
  await expect.poll(() => writes).toBe(2);
}

describe('opening the app from a notification', () => {
  it.each([
    ['order:3', '订单详情', 'DD10003'],
    ['chat:15811112222', '刘洋', '刘洋'],
  ])('?open=%s opens that screen after the sign-in at start', async (open, title, text) => {
    const context = await app.newContext();
    const page = await app.open(context);
    await remembered(page);
    await page.goto(`${app.url}?open=${open}`);
    await expect.poll(() => visiblePage(page).locator(PAGE_TITLE).first().textContent()).toBe(title);
    await expect.poll(() => visiblePage(page).getByText(text).count()).toBeGreaterThan(0);
    // The address is plain again, so a reload shows the tabs, and back returns to the tab's root.
    expect(new URL(page.url()).search).toBe('');
    await context.close();
  });

  it('an order of another merchant opens nothing', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await remembered(page, '13900000000');
    await page.goto(`${app.url}?open=order:3`);
    await expect.poll(() => visiblePage(page).locator(PAGE_TITLE).first().textContent()).toBe('订单');
    await page.waitForTimeout(300);
    expect(await visiblePage(page).locator(PAGE_TITLE).first().textContent()).toBe('订单');
    await context.close();
  });
});
