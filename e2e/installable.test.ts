/*
 * Drives the app in a real browser to check what makes it installable: its manifest, its push
 * notifications and its start without a network. One app instance serves the whole file, and each
 * test closes the browser context it opened. Tests begin with installedApp, which returns once a
 * service worker is active. The push tests then send a payload through the DevTools protocol and
 * read back what the worker showed, while the offline test compares the order cards before, during
 * and after the loss of the network.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest, PAGE_TITLE, signIn, visiblePage } from './harness.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await AppUnderTest.start();
});
afterAll(async () => {
  // If start() rejects, app is still undefined here; the optional call keeps this hook from adding
  // a second error to the first.
  await app?.stop();
});

/** A page whose service worker has installed and activated. */
async function installedApp(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.newContext();
  // Granted before the page opens, so the permission is in place from the app's first script on.
  // Permissions go by origin, hence the path is cut from app.url.
  await context.grantPermissions(['notifications'], { origin: new URL(app.url).origin });
  const page = await app.open(context);
  // The chain ends in undefined because evaluate passes its result back by serialising it, and a
  // live registration object is of no use outside the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { context, page };
}

/** Delivers a push to the page's service worker the way a push service would. */
async function deliverPush(context: BrowserContext, page: Page, data: unknown): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // The listener has to be attached before ServiceWorker.enable is sent, since enabling is what
  // makes the browser report its registrations. A report missed here would leave the promise
  // pending and the push unsent.
  const registrationId = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string }) => r.scopeURL.startsWith(app.url));
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(app.url).origin,
    registrationId: await registrationId,
    data: JSON.stringify(data),
  });
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    // Polling needs plain data, so each notification is cut down to the three fields that the push
    // tests compare.
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });

describe('installable app', () => {
  it('has a manifest with the display name, icons, theme colour and standalone display', async () => {
    const { page } = await installedApp();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href ?? '');
    expect(manifest).toMatchObject({ name: '社区商家', display: 'standalone', theme_color: '#4e8ef7' });
    const sizes = (manifest.icons as { src: string; sizes: string }[]).map((icon) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string }[]) {
      // Fetched inside the page so that a relative src resolves against the page's own address.
      const status = await page.evaluate(async (src) => (await fetch(src)).status, icon.src);
      expect(status).toBe(200);
    }
    await page.context().close();
  });

  it.each([
    {
      kind: 'message',
      payload: {
        title: '刘洋',
        body: '你好',
        tag: 'msg-901',
        target: { kind: 'chat', targetId: '15811112222' },
      },
    },
    {
      kind: 'new order',
      payload: {
        title: '新订单',
        body: '鲜果店 ¥36.5',
        tag: 'order-77',
        target: { kind: 'order', orderId: 77 },
      },
    },
  ])('a push for a $kind shows one notification with its title and text', async ({ payload }) => {
    const { context, page } = await installedApp();
    await deliverPush(context, page, payload);
    // The whole array is compared, so a second notification fails this as surely as a missing one.
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: payload.title, body: payload.body, tag: payload.tag }]);
    await context.close();
  });
});

describe('offline start', () => {
  it('shows the shell and the last orders seen, marked as not current, and refreshes once the network is back', async () => {
    const { context, page } = await installedApp();
    // Counted from before the sign-in, so that no storage line of this session is missed.
    let writes = 0;
    page.on('console', (line) => {
      if (line.text().startsWith('setStorage:')) writes++;
    });
    await signIn(page);
    const cards = () => visiblePage(page).getByRole('article');
    await expect.poll(() => cards().count()).toBeGreaterThan(0);
    // Both writes must be logged before the network goes; a reload with one outstanding could find
    // less stored than the screen showed.
    await expect.poll(() => writes).toBe(2);
    const seen = await cards().allTextContents();

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => visiblePage(page).locator(PAGE_TITLE).first().textContent()).toBe('订单');
    await expect.poll(() => cards().allTextContents()).toEqual(seen);
    const notice = visiblePage(page).getByRole('status').filter({ hasText: '网络不可用' });
    await expect.poll(() => notice.count()).toBe(1);

    await context.setOffline(false);
    // The test does nothing but restore the network, so the app has to notice and reload by
    // itself; the longer timeout leaves it time for that.
    await expect.poll(() => notice.count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => cards().allTextContents()).toEqual(seen);
    await context.close();
  });
});
