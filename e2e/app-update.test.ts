import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/start.ts';
import { launchChromium } from './chromium.ts';
import { PHONE_VIEWPORT } from './harness.ts';

// A copy of the build, so that the test can serve a "new" one without touching dist/.
let dir: string;
let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'merchant-update-'));
  cpSync('dist', join(dir, 'web'), { recursive: true });
  server = await startServer({ dbFile: join(dir, 'app.db'), staticDir: join(dir, 'web'), port: 0 });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The tap reloads the page, and the new build's worker (same address) takes over with none left waiting. */
async function takesOverOnTap(page: Page, offer: Locator, before: string | undefined) {
  const reloaded = page.waitForEvent('load');
  await offer.click();
  await reloaded;
  await expect.poll(() => offer.count()).toBe(0);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(before);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting)).toBeNull();
}

describe('a new build', () => {
  it('is offered with "有新版本，点击更新" and takes over only on the tap, with a reload', async () => {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(server.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

    appendFileSync(join(dir, 'web', 'sw.js'), '\n// the next build\n');
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const offer = page.getByRole('button', { name: '有新版本，点击更新' });
    await offer.waitFor();
    // Until the tap the running build keeps its worker.
    const waiting = await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null);
    expect(waiting).toBe(true);

    await takesOverOnTap(page, offer, before);
    await page.close();
  });

  it('found as the page starts, installing while the page registers its worker, is offered once it waits', async () => {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(server.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

    // A build whose worker takes a while to install (a slow network), looked for as the page starts:
    // it is found before the page's code that registers the worker is here, and installs meanwhile.
    appendFileSync(
      join(dir, 'web', 'sw.js'),
      "\nself.addEventListener('install', (e) => e.waitUntil(new Promise((r) => setTimeout(r, 1500))));\n",
    );
    await page.addInitScript(() => {
      void navigator.serviceWorker.getRegistration().then((registration) => registration?.update());
    });
    await page.reload();
    const offer = page.getByRole('button', { name: '有新版本，点击更新' });
    await offer.waitFor();

    await takesOverOnTap(page, offer, before);
    await page.close();
  });
});
