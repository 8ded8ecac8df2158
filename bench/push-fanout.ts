import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PushPayload } from '../protocol/relay-protocol.ts';
import { openDataStore } from '../server/database/data-store.ts';
import { migrate } from '../server/database/migrate.ts';
import type { Database } from '../server/db.ts';
import { DEMO_MERCHANT } from '../server/demo-accounts.ts';
import { seedDemoData } from '../server/demo-data.ts';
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

/** The database as the sender sees it, counting each statement it runs. */
function counting(db: Database): { db: Database; queries: () => number } {
  let queries = 0;
  const countCalls = (statement: object) =>
    new Proxy(statement, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        if (!['run', 'get', 'all', 'iterate'].includes(String(key))) return value.bind(target);
        return (...args: unknown[]) => {
          queries++;
          return value.apply(target, args);
        };
      },
    });
  const wrapped = new Proxy(db, {
    get(target, key, receiver) {
      if (key === 'prepare') return (sql: string) => countCalls(target.prepare(sql));
      const value = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { db: wrapped, queries: () => queries };
}

/** 10,000 other members, each signed in on one browser, at a push service nobody must call. */
function storeOthers(db: Database): void {
  const member = db.prepare(
    "INSERT INTO member (id, phone, name, password_hash, created_at) VALUES (?, ?, '', 'x', 0)",
  );
  const session = db.prepare(
    'INSERT INTO session (token_hash, public_id, member_id, created_at, expires_at) VALUES (?, ?, ?, 0, ?)',
  );
  const subscription = db.prepare(
    `INSERT INTO push_subscription (endpoint, member_id, session_id, p256dh, auth, updated_at)
     VALUES (?, ?, ?, 'BAAA', 'AAAA', 0)`,
  );
  db.transaction(() => {
    for (let i = 0; i < OTHERS; i++) {
      const id = `b${i}`;
      member.run(id, `170${String(i).padStart(8, '0')}`);
      session.run(`hash-${i}`, `session-${i}`, id, Date.now() + 86_400_000);
      subscription.run(`https://fcm.googleapis.com/fcm/send/other-${i}`, id, `session-${i}`);
    }
  })();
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
  const raw = data.sqlite as Database;
  try {
    await migrate(data);
    await seedDemoData(data);
    if (withOthers) storeOthers(raw);
    const { db, queries } = counting(raw);
    const subscriptions = new PushSubscriptions(db, Date.now);
    const sessions = new Sessions(data, Date.now);
    for (let i = 0; i < MERCHANT_BROWSERS; i++) {
      const signedIn = (await sessions.find((await sessions.create(DEMO_MERCHANT.id)) ?? undefined)) as {
        sessionId: string;
      };
      subscriptions.save(DEMO_MERCHANT.id, signedIn.sessionId, service.browser().subscription);
    }
    const sender = new PushSender({
      subscriptions,
      keys: vapidKeys(raw, null, 'bench-secret', Date.now),
      subject: 'mailto:push@example.invalid',
      log: { warn: () => {} } as never,
      agent: service.agent,
    });
    const send = () =>
      to === 'member'
        ? sender.toMember(DEMO_MERCHANT.id, PAYLOAD)
        : sender.toPhone(DEMO_MERCHANT.phone, PAYLOAD);
    for (let i = 0; i < WARM_UP; i++) await send();
    service.clear();
    const before = queries();
    const times: number[] = [];
    for (let i = 0; i < EVENTS; i++) {
      const start = performance.now();
      await send();
      times.push(performance.now() - start);
    }
    const queriesPerEvent = (queries() - before) / EVENTS;
    const requestsPerEvent = service.received.length / EVENTS;
    const lookups: number[] = [];
    for (let i = 0; i < EVENTS; i++) {
      const start = performance.now();
      if (to === 'member') subscriptions.ofMember(DEMO_MERCHANT.id);
      else subscriptions.ofPhone(DEMO_MERCHANT.phone);
      lookups.push(performance.now() - start);
    }
    const sql =
      to === 'member'
        ? `SELECT p.endpoint FROM push_subscription p
           JOIN session s ON s.public_id = p.session_id AND s.expires_at > ? WHERE p.member_id = ?`
        : `SELECT p.endpoint FROM member m JOIN push_subscription p ON p.member_id = m.id
           JOIN session s ON s.public_id = p.session_id AND s.expires_at > ? WHERE m.phone = ?`;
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
    await data.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One event's web push fan-out: the merchant's own subscriptions only, however many others are stored. */
export async function benchPushFanOut(): Promise<void> {
  const service = await TestPushService.start();
  try {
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
    for (const r of runs.filter((each) => each.stored > MERCHANT_BROWSERS))
      console.log(`  plan (${r.label}): ${r.plan}`);
  } finally {
    await service.close();
  }
}
