/*
 * Sends bad requests to a test app and checks the exact answer to each. Most go to the login
 * route, where parsing and schema checks fail before any password could matter. A case expects
 * either a failure envelope with HTTP 200, given as `text`, or an HTTP status with an `error`
 * body. Whatever the kind, the answer must carry no internal wording.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordDigest } from './demo-accounts.ts';
import { makeTestApp, type TestApp } from './test-support.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  // Stands in for an unexpected failure. Its message holds an error code and a path that the leak
  // check at the end looks for. Fastify takes no new routes once it is ready, so it is added
  // before the first `inject`.
  t.app.post('/test/boom', { schema: {} }, async () => {
    throw new Error('SQLITE_CORRUPT at /work/main/server/db.ts:12');
  });
});
afterAll(() => t.app.close());

/**
 * A well-formed digest, so that in the cases using it the failure comes from the other part of the
 * request.
 */
const digest = passwordDigest('123456');
const json = { 'content-type': 'application/json' };
/**
 * Takes the payload as raw text, not an object, so a case can send broken or empty JSON. Passing
 * `headers` replaces the JSON content type altogether.
 */
const login = (payload: string, headers: Record<string, string> = json): InjectOptions => ({
  method: 'POST',
  url: '/webadmin/login',
  payload,
  headers,
});

// Each case: the request, and how the app shows the failure (an envelope text, or status and `error`).
const cases: [string, InjectOptions, { text: RegExp } | { status: number; error: string }][] = [
  ['malformed JSON', login('{"phone":"13800000000",'), { status: 400, error: '请求内容不是有效的JSON' }],
  ['an empty JSON body', login(''), { status: 400, error: '请求内容为空' }],
  [
    'a text/plain body',
    login(JSON.stringify({ phone: '1', password: digest }), { 'content-type': 'text/plain' }),
    { status: 415, error: '请求内容类型必须是 application/json' },
  ],
  [
    'a form body',
    login('phone=1&password=2', { 'content-type': 'application/x-www-form-urlencoded' }),
    { status: 415, error: '请求内容类型必须是 application/json' },
  ],
  [
    'no body at all',
    { method: 'POST', url: '/webadmin/login' },
    { text: /^请求数据不正确：请求内容必须是JSON对象$/ },
  ],
  ['a JSON array', login('[1,2]'), { text: /^请求数据不正确：请求内容必须是JSON对象$/ }],
  ['a JSON string', login('"13800000000"'), { text: /^请求数据不正确：请求内容必须是JSON对象$/ }],
  ['a missing password', login('{"phone":"13800000000"}'), { text: /^请求数据不正确：缺少字段 password$/ }],
  [
    'a missing phone',
    login(JSON.stringify({ password: digest })),
    { text: /^请求数据不正确：缺少字段 phone$/ },
  ],
  [
    'a number as phone',
    login(JSON.stringify({ phone: 13800000000, password: digest })),
    { text: /^请求数据不正确：字段 phone 的类型不正确$/ },
  ],
  [
    'a null password',
    login(JSON.stringify({ phone: '13800000000', password: null })),
    { text: /^请求数据不正确：字段 password 的类型不正确$/ },
  ],
  [
    'a clear password instead of a digest',
    login(JSON.stringify({ phone: '13800000000', password: '123456' })),
    { text: /^请求数据不正确：字段 password 的格式不正确$/ },
  ],
  [
    'a very long phone',
    login(JSON.stringify({ phone: '1'.repeat(1000), password: digest })),
    { text: /^请求数据不正确：字段 phone 过长$/ },
  ],
  [
    'a prototype-poisoning body',
    login('{"phone":"1","password":"2","__proto__":{"admin":true}}'),
    { status: 400, error: '请求内容不是有效的JSON' },
  ],
  [
    'an oversized body',
    login(JSON.stringify({ phone: '1', password: digest, pad: 'x'.repeat(70 * 1024) })),
    { status: 413, error: '请求内容过大' },
  ],
  [
    'an unknown path',
    { method: 'POST', url: '/app/nothing', payload: {} },
    { status: 404, error: '接口不存在' },
  ],
  [
    'a GET of a POST endpoint',
    { method: 'GET', url: '/webadmin/login' },
    { status: 404, error: '接口不存在' },
  ],
  [
    'an internal failure',
    { method: 'POST', url: '/test/boom', payload: {} },
    { status: 500, error: '服务器内部错误' },
  ],
];

describe('bad requests', () => {
  it.each(cases)('%s gets a failure the app can show', async (_case, request, expected) => {
    const res = await t.app.inject(request);
    const body = res.json();
    // The `in` test also narrows the union, so each branch sees only its own fields.
    if ('text' in expected) {
      expect(res.statusCode).toBe(200);
      // `toEqual` allows no further keys, so details added to the envelope would fail here.
      expect(body).toEqual({ code: 1, text: expect.stringMatching(expected.text) });
    } else {
      expect(res.statusCode).toBe(expected.status);
      expect(body).toEqual({ error: expected.error });
    }
    // Covers both kinds of answer: SQLite codes, source paths, Fastify's `FST_` codes, stack
    // traces, and "must ", which begins the validator's English messages such as "must be string".
    expect(res.body).not.toMatch(/SQLITE|\/work\/|FST_|stack|must /);
  });
});
