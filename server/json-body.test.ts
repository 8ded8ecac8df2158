/*
 * Checks the depth limit on JSON bodies at two levels. `nestsDeeperThan` is first called directly
 * with texts around the limit; then an app on an in-memory database gets bodies nested far past
 * it, which must be refused without a log line, and an ordinary one, which must be answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDataStore } from './database/data-store.ts';
import { migrate } from './database/migrate.ts';
import { seedDemoData } from './demo-data.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './json-body.ts';
import { readSettings } from './settings.ts';
import { post, signIn } from './test-support.ts';

const lists = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/**
 * The innermost object needs a value to be valid JSON; the 1 adds no depth, so `objects(2)` is
 * `{"a":{"a":1}}`.
 */
const objects = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

describe('nestsDeeperThan', () => {
  // The flat list never goes past depth 2, as each inner list closes before the next opens. The
  // mixed text reaches 1 + 1 + 16 = 18.
  it.each<[string, string, boolean]>([
    ['lists at the limit', lists(MAX_JSON_DEPTH), false],
    ['lists one past the limit', lists(MAX_JSON_DEPTH + 1), true],
    ['objects one past the limit', objects(MAX_JSON_DEPTH + 1), true],
    ['brackets inside a string', JSON.stringify({ text: '['.repeat(100) }), false],
    [
      'an escaped quote before brackets in a string',
      JSON.stringify({ text: `\\"${'{'.repeat(100)}` }),
      false,
    ],
    ['a flat list of many lists', `[${Array(1000).fill('[]').join(',')}]`, false],
    ['a mixed deep nesting', `{"a":[${lists(MAX_JSON_DEPTH)}]}`, true],
  ])('%s', (_name, text, deeper) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(deeper);
  });
});

describe('a deeply nested body', () => {
  const log: string[] = [];
  let app: Awaited<ReturnType<typeof buildApp>>;
  let cookie: string;
  beforeAll(async () => {
    const data = openDataStore(':memory:');
    await migrate(data);
    await seedDemoData(data);
    app = await buildApp({
      data,
      settings: readSettings({}),
      logger: true,
      logStream: { write: (line) => log.push(line) },
    });
    cookie = await signIn(app, '13800000000');
  });
  afterAll(() => app.close());

  // Refused at the 17th open bracket overall, so the scan stops early: as a whole body that is the
  // 17th list, inside the picture query's object and column list the 15th.
  const deep = lists(20_000);
  it.each<[string, string]>([
    ['app/queryPicture', `{"table":"GoodsOrder","columns":[${deep}],"start":0,"length":10}`],
    ['app/query', `{"table":"GoodsStore","columns":["id"],"filter":{"id":{"in":${deep}}}}`],
    ['webadmin/login', `{"phone":${deep},"password":"x"}`],
    ['register', deep],
  ])('gets 400 from %s and leaves nothing in the log', async (path, payload) => {
    // The app and its log are shared by all cases, so lines from signing in or an earlier request
    // must not count here.
    log.length = 0;
    const res = await app.inject({
      method: 'POST',
      url: `/${path}`,
      headers: { cookie, 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: '请求内容嵌套过深' });
    expect(log).toEqual([]);
  });

  it('still serves a body of ordinary depth', async () => {
    const res = await post(
      app,
      '/app/query',
      { table: 'GoodsStore', columns: ['id'], filter: { 'csUser.id': { eq: 'm1001' } } },
      cookie,
    );
    expect(res.json()).toMatchObject({ code: 0 });
  });
});
