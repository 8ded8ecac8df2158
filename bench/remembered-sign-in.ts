import type { Page } from 'playwright-core';
import { signIn } from '../e2e/harness.ts';

/**
 * Signs the demo merchant in by hand at `url` and waits until the app has remembered it: the first
 * `orders` cards show and the sealed password is stored (it is written after the tabs show, so a
 * page closed sooner would lose it and the next start would show the login screen).
 */
export async function signInAndRemember(page: Page, url: string, orders: number): Promise<void> {
  await page.goto(url);
  await signIn(page);
  await page.waitForFunction(
    (n) => (document.querySelector('.orders-list')?.childElementCount ?? 0) >= n,
    orders,
  );
  await page.waitForFunction(
    () =>
      new Promise<boolean>((done) => {
        const open = indexedDB.open('credentials');
        open.onerror = () => done(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('secrets')) return done(false);
          const count = db.transaction('secrets').objectStore('secrets').count();
          count.onsuccess = () => done(count.result > 0);
          count.onerror = () => done(false);
        };
      }),
    undefined,
    { polling: 200 },
  );
}
