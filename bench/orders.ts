import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium.ts';
import { openDataStore } from '../server/database/data-store.ts';
import { migrate } from '../server/database/migrate.ts';
import type { Database } from '../server/db.ts';
import { seedDemoData } from '../server/demo-data.ts';
import { type ChildServer, startChildServer } from './child-server.ts';
import { benchAppends } from './orders/appends.ts';
import { addOrderHistory } from './orders/history.ts';
import { benchLighthouse } from './orders/lighthouse.ts';
import { benchQueryLoad } from './orders/query-load.ts';
import { benchQueryRoundTrips } from './orders/query-round-trips.ts';

const ORDER_COUNT = 100_000;

/** The orders tab on 100,000 orders: the order-list query, appending a page in Chromium, and Lighthouse (--lighthouse). */
export async function benchOrders(): Promise<void> {
  const withLighthouse = process.argv.includes('--lighthouse');
  const dir = mkdtempSync(join(tmpdir(), 'merchant-orders-bench-'));
  const dbFile = join(dir, 'orders.db');
  const appDir = join(dir, 'app');
  let server: ChildServer | undefined;
  try {
    // A build of its own, so that browser tests running on dist/ meanwhile are not disturbed.
    console.log('\nBuilding the app and filling a database with 100,000 orders…');
    await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
    const data = openDataStore(dbFile);
    const db = data.sqlite as Database;
    let byStatus: Record<string, number>;
    try {
      await migrate(data);
      await seedDemoData(data);
      const filled = performance.now();
      byStatus = addOrderHistory(db, ORDER_COUNT);
      console.log(
        `${ORDER_COUNT} orders added in ${((performance.now() - filled) / 1000).toFixed(1)} s: ` +
          Object.entries(byStatus)
            .map(([status, n]) => `${status} ${n}`)
            .join(', '),
      );
    } finally {
      await data.close();
    }
    server = await startChildServer(dbFile, { staticDir: appDir });

    await benchQueryRoundTrips(server, dbFile, byStatus);
    await benchQueryLoad(server, byStatus);

    const browser = await launchChromium();
    try {
      await benchAppends(browser, server.url);
    } finally {
      await browser.close();
    }

    if (withLighthouse) await benchLighthouse(server.url, dir);
    else console.log('(Lighthouse on the orders tab: npm run bench -- --lighthouse)');
  } finally {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
