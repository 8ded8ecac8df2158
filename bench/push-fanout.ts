/*
 * Measures what one push event costs when the store holds only the merchant's own subscriptions
 * and when thousands of other members' are stored too. Each run builds a temporary database, signs
 * the merchant in on two browsers, and times sends through the real sender to a local push service
 * shared by the runs. The look-up is then timed alone, and SQLite is asked for the plan of an
 * equivalent join. Statements and received pushes are divided by the number of events, so a cost
 * that grows with the stored rows shows beside the reference run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { KyselyPlugin } from 'kysely';
import type { PushPayload } from '../protocol/relay-protocol.ts';
import { type DataStore, openDataStore } from '../server/database/data-store.ts';
import { migrate } from '../server/database/migrate.ts';
import { DEMO_MERCHANT } from '../server/demo-accounts.ts';
import { seedDemoData } from '../server/demo-data.ts';
import { LonelyBus } from '../server/im/relay-bus.ts';
import { PushSender } from '../server/push/push-sender.ts';
import { PushSubscriptions } from '../server/push/push-subscriptions.ts';
import { TestPushService } from '../server/push/test-push-service.ts';
import { vapidKeys } from '../server/push/vapid-keys.ts';
import { Sessions } from '../server/sessions.ts';
import { median, ms, percentile } from './stats.ts';

const OTHERS = 10_000;
const MERCHANT_BROWSERS = 2;
const EVENTS = 200;
const WARM_UP = 50;
const PAYLOAD: PushPayload = {
  title: '新订单',
  body: '鲜果小铺（幸福里店） ¥59.8',
  tag: 'order-1',
  target: { kind: 'order', orderId: 1 },
};

/** The data as the sender sees it, counting each statement it runs. */
function counting(data: DataStore): { data: DataStore; queries: () => number } {
  // Lives in the closure; callers get a function rather than the number, since a number would be a
  // copy taken at 0.
  let queries = 0;
  const counter: KyselyPlugin = {
    transformQuery: (args) => {
      queries++;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  // Only `db` is replaced in the copy: statements run on the original `data`, or on its raw SQLite
  // handle, are not counted.
  return { data: { ...data, db: data.db.withPlugin(counter) }, queries: () => queries };
}

/**
 * Rows per INSERT. Every value is a bound parameter, so 500 subscriptions of 6 columns bind 3,000;
 * all 10,000 in one statement would bind 60,000, above SQLite's default limit.
 */
const BATCH = 500;

/** 10,000 other members, each signed in on one browser, at a push service nobody must call. */
async function storeOthers(data: DataStore): Promise<void> {
  // A day ahead, so these sessions stay unexpired throughout the run.
  const expiresAt = Date.now() + 86_400_000;
  // One transaction, so the 60 inserts (20 batches of 3) share a single commit.
  await data.db.transaction().execute(async (trx) => {
    for (let from = 0; from < OTHERS; from += BATCH) {
      const ids = Array.from({ length: Math.min(BATCH, OTHERS - from) }, (_, k) => from + k);
      // The three inserts are tied by number: member b42 has phone 17000000042, session session-42
      // and one subscription naming both.
      await trx
        .insertInto('member')
        .values(
          ids.map((i) => ({
            id: `b${i}`,
            phone: `170${String(i).padStart(8, '0')}`,
            password_hash: 'x',
            created_at: 0,
          })),
        )
        .execute();
      await trx
        .insertInto('session')
        .values(
          ids.map((i) => ({
            token_hash: `hash-${i}`,
            public_id: `session-${i}`,
            member_id: `b${i}`,
            created_at: 0,
            expires_at: expiresAt,
          })),
        )
        .execute();
      await trx
        .insertInto('push_subscription')
        .values(
          ids.map((i) => ({
            endpoint: `https://fcm.googleapis.com/fcm/send/other-${i}`,
            member_id: `b${i}`,
            session_id: `session-${i}`,
            p256dh: 'BAAA',
            auth: 'AAAA',
            updated_at: 0,
          })),
        )
        .execute();
    }
  });
}

interface Run {
  label: string;
  stored: number;
  times: number[];
  /** The subscription look-up alone, in ms. */
  lookups: number[];
  queriesPerEvent: number;
  requestsPerEvent: number;
  plan: string;
}

async function run(
  label: string,
  withOthers: boolean,
  service: TestPushService,
  to: 'member' | 'phone',
): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'push-bench-'));
  const data = openDataStore(join(dir, 'app.db'));
  // The query plan is SQLite's own: this benchmark runs on the embedded engine.
  const raw = data.sqlite as NonNullable<DataStore['sqlite']>;
  try {
    await migrate(data);
    await seedDemoData(data);
    if (withOthers) await storeOthers(data);
    // Wrapped after migration and seeding, and given to the subscriptions alone, so neither set-up
    // nor session handling enters the count.
    const counted = counting(data);
    const queries = counted.queries;
    const subscriptions = new PushSubscriptions(counted.data, Date.now, new LonelyBus());
    const sessions = new Sessions(data, Date.now);
    // Each browser gets a session of its own, because a subscription is saved under a session id.
    for (let i = 0; i < MERCHANT_BROWSERS; i++) {
      const signedIn = (await sessions.find((await sessions.create(DEMO_MERCHANT.id)) ?? undefined)) as {
        sessionId: string;
      };
      await subscriptions.save(DEMO_MERCHANT.id, signedIn.sessionId, service.browser().subscription);
    }
    const sender = new PushSender({
      subscriptions,
      keys: await vapidKeys(data, null, 'bench-secret', Date.now),
      subject: 'mailto:push@example.invalid',
      log: { warn: () => {} } as never,
      agent: service.agent,
    });
    const send = () =>
      to === 'member'
        ? sender.toMember(DEMO_MERCHANT.id, PAYLOAD)
        : sender.toPhone(DEMO_MERCHANT.phone, PAYLOAD);
    for (let i = 0; i < WARM_UP; i++) await send();
    // Drops the warm-up's pushes. With 2 per event, the 100 left over would make (400 + 100) / 200
    // = 2.5 pushes per event instead of 2.
    service.clear();
    const before = queries();
    const times: number[] = [];
    for (let i = 0; i < EVENTS; i++) {
      const start = performance.now();
      await send();
      times.push(performance.now() - start);
    }
    // Taken before the look-up loop below, which runs through the same counter and would inflate
    // the figure.
    const queriesPerEvent = (queries() - before) / EVENTS;
    const requestsPerEvent = service.received.length / EVENTS;
    const lookups: number[] = [];
    for (let i = 0; i < EVENTS; i++) {
      const start = performance.now();
      if (to === 'member') await subscriptions.ofMember(DEMO_MERCHANT.id);
      else await subscriptions.ofPhone(DEMO_MERCHANT.phone);
      lookups.push(performance.now() - start);
    }
    // Written by hand, not captured from the look-up: when the queries in PushSubscriptions
    // change, this has to change with them or the printed plan describes something else.
    const sql =
      to === 'member'
        ? `SELECT p.endpoint FROM push_subscription p
           JOIN session s ON s.public_id = p.session_id AND s.expires_at > ? WHERE p.member_id = ?`
        : `SELECT p.endpoint FROM member m JOIN push_subscription p ON p.member_id = m.id
           JOIN session s ON s.public_id = p.session_id AND s.expires_at > ? WHERE m.phone = ?`;
    // EXPLAIN QUERY PLAN does not run the join, so the bound values only have to fill the two
    // parameters.
    const plan = (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(0, 'x') as { detail: string }[])
      .map((row) => row.detail)
      .join('; ');
    return {
      label,
      stored: raw.prepare('SELECT count(*) FROM push_subscription').pluck().get() as number,
      times,
      lookups,
      queriesPerEvent,
      requestsPerEvent,
      plan,
    };
  } finally {
    // Closed before its directory is removed; the push service stays open, as it belongs to the
    // caller and serves the next run.
    await data.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One event's web push fan-out: the merchant's own subscriptions only, however many others are stored. */
export async function benchPushFanOut(): Promise<void> {
  const service = await TestPushService.start();
  try {
    // The awaits in the array run one after another, so no run competes with another for the CPU
    // or mixes its pushes into the shared service's list.
    const runs = [
      await run('order push, no other subscriptions (reference)', false, service, 'member'),
      await run(`order push, ${OTHERS.toLocaleString('en')} others stored`, true, service, 'member'),
      await run('message push, no other subscriptions (reference)', false, service, 'phone'),
      await run(`message push, ${OTHERS.toLocaleString('en')} others stored`, true, service, 'phone'),
    ];
    console.log(
      `\nWeb push fan-out: one event to the merchant's ${MERCHANT_BROWSERS} browsers, ${EVENTS} events each (local HTTPS push service)`,
    );
    console.log(
      '  case                                            stored  median     p99        look-up alone   queries/event  pushes/event',
    );
    for (const r of runs) {
      console.log(
        `  ${r.label.padEnd(48)}${String(r.stored).padStart(6)}  ${ms(median(r.times)).padEnd(11)}${ms(percentile(r.times, 99)).padEnd(11)}${ms(median(r.lookups), 3).padEnd(16)}${r.queriesPerEvent.toFixed(1).padStart(13)}  ${r.requestsPerEvent.toFixed(1).padStart(12)}`,
      );
    }
    // Keeps the runs with other members' rows, whose stored count exceeds the merchant's 2.
    for (const r of runs.filter((each) => each.stored > MERCHANT_BROWSERS))
      console.log(`  plan (${r.label}): ${r.plan}`);
  } finally {
    await service.close();
  }
}
