import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDataStore } from '../test-support.ts';
import type { DataStore } from './data-store.ts';
import { preparedQuery } from './prepared-query.ts';

// On SQLite, or on PostgreSQL with TEST_DATABASE_URL set: the same statements on both engines.
let data: DataStore;
beforeEach(async () => {
  data = await openTestDataStore();
});
afterEach(() => data.close());

let builds = 0;
const addMember = preparedQuery((db, v: Readonly<{ id: string; phone: string; name: string }>) => {
  builds++;
  return db
    .insertInto('member')
    .values({ id: v.id, phone: v.phone, name: v.name, password_hash: 'x', created_at: 0 })
    .returning(['id', 'name']);
});
const namesFrom = preparedQuery((db, v: Readonly<{ phones: string; limit: number }>) =>
  db
    .selectFrom('member')
    .select('name')
    // A constant of the statement stays in it beside the values given at each run.
    .where('password_hash', '=', 'x')
    .where('phone', '>=', v.phones)
    .orderBy('phone')
    .limit(v.limit),
);

describe('a prepared query', () => {
  it('runs with the values of each run, built once for the database and its transactions', async () => {
    builds = 0;
    expect(await addMember.first(data.db, { id: 'a', phone: '1001', name: '甲' })).toEqual({
      id: 'a',
      name: '甲',
    });
    await data.db.transaction().execute(async (trx) => {
      await addMember.execute(trx, { id: 'b', phone: '1002', name: '乙' });
    });
    await addMember.execute(data.db, { id: 'c', phone: '1003', name: '丙' });
    expect(builds).toBe(1);
    expect(await namesFrom.rows(data.db, { phones: '1002', limit: 5 })).toEqual([
      { name: '乙' },
      { name: '丙' },
    ]);
    expect(await namesFrom.rows(data.db, { phones: '1000', limit: 1 })).toEqual([{ name: '甲' }]);
  });

  it('keeps text that looks like SQL a value', async () => {
    const name = "x', 'y'); DROP TABLE member; --";
    await addMember.execute(data.db, { id: 'a', phone: '1001', name });
    expect(await namesFrom.rows(data.db, { phones: '1', limit: 5 })).toEqual([{ name }]);
  });

  it('counts the rows an update changed', async () => {
    const rename = preparedQuery((db, v: Readonly<{ name: string; phone: string }>) =>
      db.updateTable('member').set({ name: v.name }).where('phone', '=', v.phone),
    );
    await addMember.execute(data.db, { id: 'a', phone: '1001', name: '甲' });
    expect(await rename.changed(data.db, { name: '乙', phone: '1001' })).toBe(1);
    expect(await rename.changed(data.db, { name: '乙', phone: '9999' })).toBe(0);
  });

  it.each([
    [
      'a value written into the text',
      preparedQuery((db, v: Readonly<{ column: string }>) =>
        db.selectFrom('member').select(sql.raw(v.column).as('x')),
      ),
    ],
    [
      'values spread rather than named',
      preparedQuery((db, v: Readonly<{ id: string; phone: string }>) =>
        db.insertInto('member').values({ ...v, password_hash: 'x', created_at: 0 }),
      ),
    ],
  ])('refuses %s', async (_, query) => {
    await expect(query.execute(data.db, { column: 'id', id: 'a', phone: '1' })).rejects.toThrow(
      /prepared|parameter/,
    );
  });
});
