/*
 * Checks which query bodies share one compiled query, which stay apart, which entry is dropped
 * first and which bodies are not kept. Object identity tells a kept query from a fresh one, since
 * compileQuery builds a new object on each call, while the page statement's text and parameters
 * show that the query handed out fits its body. Each test makes its own CompiledQueries, so no
 * entry passes from one to another.
 */
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import { describe, expect, it } from 'vitest';
import { Refusal } from '../envelope.ts';
import type { QueryBody } from '../schemas/query.ts';
import { compileQuery } from './compile.ts';
import { CompiledQueries, LONGEST_KEPT_KEY } from './compiled-queries.ts';

// Statements are only compiled here, never run.
const db = new Kysely<never>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/**
 * `over` replaces whole top-level fields, so a case that changes one filter condition must repeat
 * the other, and `filter: undefined` really removes the filter.
 */
const orders = (over: Partial<QueryBody> = {}): QueryBody => ({
  table: 'GoodsOrder',
  filter: { orderStatus: { eq: 'paid' }, 'goodsStore.id': { in: ['s1', 's2'] } },
  columns: ['id', 'orderNo', { goodsOrderItem: ['goodsName'] }],
  start: 0,
  length: 10,
  ...over,
});

/** A page's statement as the engine gets it, to tell the compiled queries apart by what they do. */
const pageStatement = (compiled: ReturnType<typeof compileQuery>, start: number) => {
  // A compiled query holds functions made anew by each compile, so two of them cannot be compared
  // directly; their page statements can.
  const { sql, parameters } = compiled.page(start).compile(db);
  return { sql, parameters };
};

describe('CompiledQueries', () => {
  it('compiles a list once for all its pages, and each page still binds its own start', () => {
    const queries = new CompiledQueries();
    const first = queries.get(orders({ start: 0 }), 'm1');
    const later = queries.get(orders({ start: 40 }), 'm1');
    expect(later).toBe(first);
    // Compared with a separate compile, whose last parameter is 40; a start fixed by the first
    // call would show up here as 0.
    expect(pageStatement(later, 40).parameters).toEqual(
      pageStatement(compileQuery(orders({ start: 40 }), 'm1'), 40).parameters,
    );
  });

  // Each row differs from the kept query in one part of the key. Were that part left out, the
  // lookup would return the query of m1's paid orders instead.
  it.each<[string, QueryBody, string]>([
    ['another member', orders(), 'm2'],
    [
      'another status',
      orders({ filter: { orderStatus: { eq: 'resolved' }, 'goodsStore.id': { in: ['s1', 's2'] } } }),
      'm1',
    ],
    [
      'other stores',
      orders({ filter: { orderStatus: { eq: 'paid' }, 'goodsStore.id': { in: ['s1'] } } }),
      'm1',
    ],
    ['other columns', orders({ columns: ['id'] }), 'm1'],
    ['another page length', orders({ length: 20 }), 'm1'],
    ['no filter', orders({ filter: undefined }), 'm1'],
  ])('keeps %s apart, with statements of its own', (_case, body, memberId) => {
    const queries = new CompiledQueries();
    const kept = queries.get(orders(), 'm1');
    const other = queries.get(body, memberId);
    expect(other).not.toBe(kept);
    // Columns do not appear in a page statement, so for 'other columns' only the identity check
    // above can tell the two apart.
    expect(pageStatement(other, 0)).toEqual(pageStatement(compileQuery(body, memberId), 0));
  });

  it('lets the least recently used go past its size', () => {
    const queries = new CompiledQueries(2);
    const a = queries.get(orders({ length: 1 }), 'm1');
    const b = queries.get(orders({ length: 2 }), 'm1');
    // This use moves length 1 behind length 2, which is now next to go; by insertion order alone
    // it would be length 1.
    expect(queries.get(orders({ length: 1 }), 'm1')).toBe(a);
    queries.get(orders({ length: 3 }), 'm1');
    expect(queries.get(orders({ length: 1 }), 'm1')).toBe(a);
    // Asked last, because this call stores length 2 again and so pushes out another entry.
    expect(queries.get(orders({ length: 2 }), 'm1')).not.toBe(b);
  });

  it('refuses a body it cannot compile every time, keeping nothing for it', () => {
    const queries = new CompiledQueries();
    const refused = orders({ columns: ['password'] });
    // The second round would return a query instead of throwing if the first had left one behind.
    for (let i = 0; i < 2; i++) expect(() => queries.get(refused, 'm1')).toThrow(Refusal);
  });

  it('compiles a body with a very long key every time instead of keeping it', () => {
    const queries = new CompiledQueries();
    // 100 ids of 60 characters make more than 6,000 characters of JSON, well past the limit of
    // 4,096.
    const stores = Array.from({ length: 100 }, (_, i) => `store-${i}`.padEnd(60, '-'));
    const long = orders({ filter: { 'goodsStore.id': { in: stores } } });
    // The key contains the filter's JSON, so it is longer still. If the limit is raised past this
    // body, the test fails here, where the cause is plain.
    expect(JSON.stringify(long.filter).length).toBeGreaterThan(LONGEST_KEPT_KEY);
    expect(queries.get(long, 'm1')).not.toBe(queries.get(long, 'm1'));
  });
});
