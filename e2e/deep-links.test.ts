import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest, signIn, visiblePage } from './harness.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await AppUnderTest.start();
});
afterAll(async () => {
  await app?.stop();
});

describe('opening the app from a notification', () => {
  it.each([
    ['order:3', '订单详情', 'DD10003'],
    ['chat:15811112222', '刘洋', '刘洋'],
  ])('?open=%s opens that screen after the sign-in at start', async (open, title, text) => {
    const context = await app.newContext();
    const page = await app.open(context);
    await signIn(page);
    await expect.poll(() => visiblePage(page).locator('ion-title').first().textContent()).toBe('订单');
    await page.goto(`${app.url}?open=${open}`);
    await expect.poll(() => visiblePage(page).locator('ion-title').first().textContent()).toBe(title);
    await expect.poll(() => visiblePage(page).getByText(text).count()).toBeGreaterThan(0);
    // The address is plain again, so a reload shows the tabs, and back returns to the tab's root.
    expect(new URL(page.url()).search).toBe('');
    await context.close();
  });

  it('an order of another merchant opens nothing', async () => {
    const context = await app.newContext();
    const page = await app.open(context);
    await signIn(page, '13900000000', '123456');
    await expect.poll(() => visiblePage(page).locator('ion-title').first().textContent()).toBe('订单');
    await page.goto(`${app.url}?open=order:3`);
    await expect.poll(() => visiblePage(page).locator('ion-title').first().textContent()).toBe('订单');
    await page.waitForTimeout(300);
    expect(await visiblePage(page).locator('ion-title').first().textContent()).toBe('订单');
    await context.close();
  });
});
