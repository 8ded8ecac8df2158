import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrate, openDatabase } from '../server/db.ts';
import { benchPhone } from './child-server.ts';

/** How many messages the relay's database holds before a benchmark starts. */
export const HISTORY_MESSAGES = 1_000_000;

const MIGRATIONS = fileURLToPath(new URL('../server/migrations/', import.meta.url));
const CACHE_DIR = join(tmpdir(), 'merchant-bench-cache');

/** Names the cached database after what shapes it, so a new migration or fill builds a new one. */
function cacheFile(users: number): string {
  const hash = createHash('sha256');
  for (const name of readdirSync(MIGRATIONS).sort())
    hash.update(name).update(readFileSync(join(MIGRATIONS, name)));
  hash.update(`${HISTORY_MESSAGES} messages between ${users} users, fill 1`);
  return join(CACHE_DIR, `relay-history-${hash.digest('hex').slice(0, 16)}.db`);
}

/** One statement: every message between the first `users` benchmark users, a second apart, all read. */
function fill(file: string, users: number): void {
  const db = openDatabase(file);
  try {
    migrate(db);
    const phone = (expr: string) => `'${benchPhone(0).slice(0, 3)}' || printf('%08d', ${expr})`;
    db.exec(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${HISTORY_MESSAGES - 1})
      INSERT INTO im_message (sender, receiver, object_name, content, sent_status, received_status, sent_time, received_time)
      SELECT ${phone(`i % ${users}`)}, ${phone(`(i % ${users} + 1 + (i / ${users}) % ${users - 1}) % ${users}`)},
        'RC:TxtMsg', '{"text":"历史消息 ' || i || '","extra":"{}"}', 'SENT', 'READ',
        ${Date.UTC(2026, 0, 1)} + i * 1000, ${Date.UTC(2026, 0, 1)} + i * 1000
      FROM n`);
  } finally {
    db.close();
  }
}

/**
 * The database holding a million messages between the first `users` benchmark users: the first run
 * builds it (a few seconds) and keeps it in the temp folder for the runs after.
 */
export function messageHistory(users: number): { file: string; built: boolean } {
  const file = cacheFile(users);
  if (existsSync(file)) return { file, built: false };
  mkdirSync(CACHE_DIR, { recursive: true });
  const partial = `${file}.${process.pid}.part`;
  fill(partial, users);
  renameSync(partial, file);
  rmSync(`${partial}-wal`, { force: true });
  rmSync(`${partial}-shm`, { force: true });
  return { file, built: true };
}

/** A fresh copy of that database at `target`, so that no run sees another's messages. */
export function copyMessageHistory(target: string, users: number): void {
  copyFileSync(messageHistory(users).file, target);
}
