import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { build } from 'vite';
import { launchChromium } from '../e2e/chromium.ts';
import { seedDemoData } from '../server/demo-data.ts';
import { type ChildServer, startChildServer } from './child-server.ts';
import { benchAppends } from './orders/appends.ts';
import { type BenchDatabase, postgresBenchDatabase, sqliteBenchDatabase } from './orders/bench-database.ts';
import { addOrderHistory } from './orders/history.ts';
import { benchLighthouse } from './orders/lighthouse.ts';
import { benchQueryLoad } from './orders/query-load.ts';
import { benchQueryRoundTrips } from './orders/query-round-trips.ts';
import { benchReplyCompression } from './orders/reply-compression.ts';

const ORDER_COUNT = 100_000;

/** The demo data and 100,000 orders more; answers the orders added per status. */
async function fill(database: BenchDatabase): Promise<Record<string, number>> {
  const data = await database.open();
  try {
    await seedDemoData(data);
    const filled = performance.now();
    const byStatus = await addOrderHistory(data, ORDER_COUNT);
    // As after any bulk load there: without fresh statistics the planner walks a store's every order.
    if (data.dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(data.db);
    console.log(
      `${database.engine}: ${ORDER_COUNT} orders added in ${((performance.now() - filled) / 1000).toFixed(1)} s: ` +
        Object.entries(byStatus)
          .map(([status, n]) => `${status} ${n}`)
          .join(', '),
    );
    return byStatus;
  } finally {
    await data.close();
  }
}

/**
 * The orders tab on 100,000 orders: the order-list query, its reply by encoding, appending a page in
 * Chromium, and Lighthouse (--lighthouse). With BENCH_POSTGRES_URL (a PostgreSQL server the benchmark may make a
 * database on) the query figures are taken on PostgreSQL as well, seeded the same way. --no-browser
 * leaves out the Chromium parts.
 */
export async function benchOrders(): Promise<void> {
  const withLighthouse = process.argv.includes('--lighthouse');
  const withBrowser = !process.argv.includes('--no-browser');
  const dir = mkdtempSync(join(tmpdir(), 'merchant-orders-bench-'));
  const appDir = join(dir, 'app');
  const databases: BenchDatabase[] = [sqliteBenchDatabase(dir)];
  let server: ChildServer | undefined;
  try {
    const postgres = process.env.BENCH_POSTGRES_URL;
    if (postgres) databases.push(await postgresBenchDatabase(postgres));
    else console.log('(The order query on PostgreSQL as well: BENCH_POSTGRES_URL=postgres://…)');
    // A build of its own, so that browser tests running on dist/ meanwhile are not disturbed.
    console.log('\nBuilding the app and filling a database with 100,000 orders…');
    await build({ logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
    for (const database of databases) {
      const byStatus = await fill(database);
      server = await startChildServer(database.location, { staticDir: appDir });
      console.log(`\n— on ${database.engine} —`);
      await benchQueryRoundTrips(server, database, byStatus);
      await benchQueryLoad(server, byStatus, database.engine);
      if (database.engine === 'SQLite') await benchReplyCompression(server);
      if (withBrowser && database.engine === 'SQLite') {
        const browser = await launchChromium();
        try {
          await benchAppends(browser, server.url);
        } finally {
          await browser.close();
        }
        if (withLighthouse) await benchLighthouse([{ label: 'app', url: server.url }], dir);
        else console.log('(Lighthouse on the orders tab: npm run bench -- --lighthouse)');
      }
      await server.stop();
      server = undefined;
    }
  } finally {
    await server?.stop();
    for (const database of databases) await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}
