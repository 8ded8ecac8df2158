import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDataStore } from '../test-support.ts';
import { type DataStore, openDataStore } from './data-store.ts';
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

  // The embedded engine keeps its statements prepared in its own cache (statements.test.ts).
  it.runIf(process.env.TEST_DATABASE_URL)(
    'runs on PostgreSQL as a statement the connection parsed once, under one name per text',
    async () => {
      const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(data.db);
      // One connection, so that what it has prepared can be read back on it.
      const alone = openDataStore(process.env.TEST_DATABASE_URL as string, {
        schema: rows[0]?.schema,
        poolSize: 1,
      });
      try {
        const prepared = async () =>
          (
            await sql<{ name: string; statement: string }>`
              SELECT name, statement FROM pg_prepared_statements ORDER BY name`.execute(alone.db)
          ).rows;
        await addMember.execute(alone.db, { id: 'a', phone: '1001', name: '甲' });
        await addMember.execute(alone.db, { id: 'b', phone: '1002', name: '乙' });
        expect(await namesFrom.rows(alone.db, { phones: '1002', limit: 5 })).toEqual([{ name: '乙' }]);
        // A statement built for one run is not kept.
        await alone.db.selectFrom('member').select('id').where('phone', 'in', ['1001', '1002']).execute();
        const kept = await prepared();
        expect(kept).toHaveLength(2);
        expect(new Set(kept.map((k) => k.name)).size).toBe(2);
        expect(kept.map((k) => k.statement).sort()).toEqual([
          expect.stringMatching(/^\/\* prepared \*\/ insert into "member"/),
          expect.stringMatching(/^\/\* prepared \*\/ select "name" from "member"/),
        ]);
      } finally {
        await alone.close();
      }
    },
  );
});
