/*
 * Pays 100 orders one after another against a freshly started backend and times how soon a
 * signed-in browser page reflects each. An observer inside the page records a timestamp whenever
 * the badge text changes, and the Node side records when each payment began. The loop pairs the
 * two by position, so it moves on only once the page has recorded a change for the current order.
 * Medians and p99 go to the console, and the badge's p99 also to the summary.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium.ts';
import { PayingCustomer } from '../e2e/paying-customer.ts';
import { startServer } from '../server/start.ts';
import { median, ms, percentile } from './stats.ts';
import { addSummaryRow } from './summary.ts';

const ORDERS = 100;
const APP_OUT = resolve('dist');

declare global {
  interface Window {
    badgeChanges?: number[];
  }
}

/**
 * From "order paid" on the backend to the number on the 订单 tab of an open app, over the real
 * backend, relay and production build in Chromium; beside it, the pay request's own round trip,
 * which the event starts inside of (the reference: what the customer waits for).
 */
export async function benchOrderBadge(): Promise<void> {
  // An existing dist/ with an index.html is measured as it stands, so later source changes do not
  // show in the figures.
  if (!existsSync(join(APP_OUT, 'index.html'))) {
    await build({ logLevel: 'warn', build: { outDir: APP_OUT, emptyOutDir: true } });
  }
  const dir = mkdtempSync(join(tmpdir(), 'merchant-bench-badge-'));
  const backend = await startServer({ dbFile: join(dir, 'bench.db'), staticDir: APP_OUT, port: 0 });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Listening starts before navigation, so the message cannot slip past between the login click
    // and the await.
    const connected = page.waitForEvent('console', (line) => line.text().startsWith('---connect success'));
    await page.goto(backend.url);
    await page.getByPlaceholder('请输入手机号').fill('13800000000');
    await page.getByPlaceholder('请输入密码').fill('123456');
    await page.getByRole('button', { name: /登/ }).click();
    await connected;
    // Every change of the badge's text, stamped on the same clock as the backend's side.
    await page.evaluate(() => {
      const changes: number[] = [];
      window.badgeChanges = changes;
      const tab = [...document.querySelectorAll('.tab-button')].find((b) => b.textContent?.includes('订单'));
      // A missing badge and an empty one both read as '', and mutations that leave the text
      // unchanged add no entry.
      let last = '';
      new MutationObserver(() => {
        const text = tab?.querySelector('.tab-badge')?.textContent ?? '';
        if (text !== last) {
          last = text;
          changes.push(Date.now());
        }
      }).observe(tab as Element, { subtree: true, childList: true, characterData: true });
    });
    const customer = await PayingCustomer.signIn(backend.url);
    const toBadge: number[] = [];
    const roundTrips: number[] = [];
    for (let i = 0; i < ORDERS; i++) {
      const placed = await customer.place();
      // Taken after placing and before paying, so both figures start at the same instant and
      // exclude placing the order.
      const paidAt = Date.now();
      await customer.pay(placed);
      roundTrips.push(Date.now() - paidAt);
      // Order 0 waits for one entry and reads index 0, order 1 waits for two and reads index 1.
      // This pairing relies on one text change per payment.
      await page.waitForFunction((n) => (window.badgeChanges?.length ?? 0) >= n, i + 1);
      const shownAt = await page.evaluate((n) => window.badgeChanges?.[n] ?? Number.NaN, i);
      toBadge.push(shownAt - paidAt);
    }
    console.log(`\nNew-order badge: ${ORDERS} orders paid while the app is open`);
    console.table([
      {
        measure: 'pay request round trip (reference)',
        median: ms(median(roundTrips)),
        p99: ms(percentile(roundTrips, 99)),
      },
      {
        measure: 'order paid → badge in the app',
        median: ms(median(toBadge)),
        p99: ms(percentile(toBadge, 99)),
      },
    ]);
    addSummaryRow({
      area: 'new-order badge',
      figure: `order paid → badge, p99 over ${ORDERS}`,
      value: ms(percentile(toBadge, 99)),
      target: '—',
    });
  } finally {
    // The database folder goes last, after the backend has closed.
    await browser.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
