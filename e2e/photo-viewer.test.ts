/*
 * Opens a photo from a chat in the full-screen viewer and works through its gestures: pinch,
 * double tap, single tap and the close button. The zoom is read from the image's computed
 * transform, so the checks follow what the browser applies. The steps build on each other: the
 * double taps start from the zoom that the pinch left behind.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.ts';
import { AppUnderTest, PAGE_TITLE, signIn, visiblePage } from './harness.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await AppUnderTest.start();
});
afterAll(async () => {
  await app?.stop();
});

const title = (page: Page) => visiblePage(page).locator(PAGE_TITLE).first().textContent();
/**
 * The matrix's a is the horizontal scale: scale(2.5) gives 2.5, and an image without a transform
 * gives 1.
 */
const scaleOf = (page: Page) =>
  page.locator('.photo-viewer-image').evaluate((image) => new DOMMatrix(getComputedStyle(image).transform).a);

describe('the photo viewer', () => {
  it('opens a chat photo full screen, zooms on a pinch and a double tap, and closes on a tap', async () => {
    const page = await app.open(await app.newContext());
    await signIn(page);
    await expect.poll(() => title(page)).toBe('订单');
    await page.locator('.tab-bar').getByText('消息').click();
    // The demo conversation with 刘洋 holds a photo from him.
    await visiblePage(page).locator('.conversation').filter({ hasText: '刘洋' }).click();
    await expect.poll(() => title(page)).toBe('刘洋');
    const thumb = visiblePage(page).locator('.chat-image-button').first();
    await thumb.waitFor();
    // The chat screen may still be sliding in; the click waits until no animation is left.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await thumb.click();

    const viewer = page.getByRole('dialog', { name: '查看图片' });
    await viewer.waitFor();
    const box = await viewer.boundingBox();
    // The same size as the phone's viewport, so nothing of the chat stays uncovered.
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await viewer.locator('img').getAttribute('src')).toBe(
      await thumb.locator('img').getAttribute('src'),
    );
    expect(await scaleOf(page)).toBe(1);
    await expectAccessible(page, 'photo viewer');

    // Two fingers spread apart: a pinch zooms in.
    const cdp = await page.context().newCDPSession(page);
    // Both fingers lie on the line through the middle of the screen, at equal distances from its
    // centre at x 195. The protocol wants an empty list of points for touchEnd, so spread is not
    // used there.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: 195 - spread, y: 422, id: 1 },
                { x: 195 + spread, y: 422, id: 2 },
              ],
      });
    await touch('touchStart', 40);
    // The fingers go from 80 px apart to 240 px, a factor of three, hence a scale above 2.5.
    for (const spread of [60, 80, 100, 120]) await touch('touchMove', spread);
    await touch('touchEnd', 0);
    await expect.poll(() => scaleOf(page)).toBeGreaterThan(2.5);
    expect(await viewer.count()).toBe(1);
    const image = viewer.locator('.photo-viewer-image');
    // A double tap on a zoomed photo fits it again, a second one zooms in.
    await image.dblclick();
    await expect.poll(() => scaleOf(page)).toBe(1);
    await image.dblclick();
    await expect.poll(() => scaleOf(page)).toBe(2.5);
    await image.dblclick();
    await expect.poll(() => scaleOf(page)).toBe(1);
    // Still open after the double taps; one tap alone closes it.
    expect(await viewer.count()).toBe(1);
    await image.click();
    await viewer.waitFor({ state: 'detached' });
    expect(await title(page)).toBe('刘洋');

    // 关闭 closes it too.
    await thumb.click();
    await viewer.waitFor();
    await viewer.getByRole('button', { name: '关闭' }).click();
    await viewer.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
