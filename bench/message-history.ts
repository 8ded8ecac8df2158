import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Insertable } from 'kysely';
import { type DataStore, openDataStore } from '../server/database/data-store.ts';
import { migrate } from '../server/database/migrate.ts';
import { MIGRATIONS } from '../server/database/migrations/index.ts';
import { COLUMN_TYPES } from '../server/database/migrations/migration.ts';
import type { ImMessageTable } from '../server/database/tables.ts';
import { benchPhone } from './child-server.ts';

/** How many messages the relay's database holds before a benchmark starts. */
export const HISTORY_MESSAGES = 1_000_000;
/** Rows per INSERT: well within either engine's limit on the parameters of one statement. */
const ROWS_PER_INSERT = 2000;

const CACHE_DIR = join(tmpdir(), 'merchant-bench-cache');
const HISTORY_START = Date.UTC(2026, 0, 1);

/** Names the cached database after what shapes it, so a new migration or fill builds a new one. */
function cacheFile(users: number): string {
  const hash = createHash('sha256');
  for (const m of MIGRATIONS)
    hash.update(m.name).update(m.statements(COLUMN_TYPES.sqlite, 'sqlite').join(';'));
  hash.update(`${HISTORY_MESSAGES} messages between ${users} users, fill 2`);
  return join(CACHE_DIR, `relay-history-${hash.digest('hex').slice(0, 16)}.db`);
}

/** Message `i`: each user writes to each other in turn, a second apart, all read. */
function historyMessage(i: number, users: number): Insertable<ImMessageTable> {
  const from = i % users;
  const to = (from + 1 + (Math.floor(i / users) % (users - 1))) % users;
  const time = HISTORY_START + i * 1000;
  return {
    sender: benchPhone(from),
    receiver: benchPhone(to),
    object_name: 'RC:TxtMsg',
    content: JSON.stringify({ text: `历史消息 ${i}`, extra: '{}' }),
    sent_status: 'SENT',
    received_status: 'READ',
    sent_time: time,
    received_time: time,
  };
}

/**
 * Every message between the first `users` benchmark users, on either engine: multi-row inserts in
 * one transaction (the ids come from the database, as they do for live messages).
 */
export async function fillMessageHistory(data: DataStore, users: number): Promise<void> {
  await data.db.transaction().execute(async (trx) => {
    for (let start = 0; start < HISTORY_MESSAGES; start += ROWS_PER_INSERT) {
      const count = Math.min(ROWS_PER_INSERT, HISTORY_MESSAGES - start);
      const rows = Array.from({ length: count }, (_, k) => historyMessage(start + k, users));
      await trx.insertInto('im_message').values(rows).execute();
    }
  });
}

/**
 * SQLite only: the database holding the history, built by the first run (several seconds) and kept
 * in the temp folder for the runs after, which copy its file.
 */
export async function messageHistory(users: number): Promise<{ file: string; built: boolean }> {
  const file = cacheFile(users);
  if (existsSync(file)) return { file, built: false };
  mkdirSync(CACHE_DIR, { recursive: true });
  const partial = `${file}.${process.pid}.part`;
  const data = openDataStore(partial);
  try {
    await migrate(data);
    await fillMessageHistory(data, users);
    // Everything into the main file, so that a copy of it alone holds it all.
    data.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    await data.close();
  }
  renameSync(partial, file);
  rmSync(`${partial}-wal`, { force: true });
  rmSync(`${partial}-shm`, { force: true });
  return { file, built: true };
}

/** SQLite only: a fresh copy of that database at `target`, so that no run sees another's messages. */
export async function copyMessageHistory(target: string, users: number): Promise<void> {
  copyFileSync((await messageHistory(users)).file, target);
}
