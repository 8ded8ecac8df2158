/*
 * Tests the security headers on replies of the whole app, built over an in-memory store and a
 * temporary folder holding one page. One group checks fixed values on several kinds of reply, one
 * compares them with what helmet sets by itself, and the last two follow the backend and avatar
 * addresses into the policy. Each case builds its own app through appWith, and afterAll closes
 * them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import helmet from 'helmet';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDataStore } from './database/data-store.ts';
import { migrate } from './database/migrate.ts';
import { contentSecurityPolicy } from './security-headers.ts';
import { readSettings } from './settings.ts';

/**
 * A one-line index.html is enough for "/" to answer a page, so the tests need no built app.
 */
const dir = mkdtempSync(join(tmpdir(), 'headers-'));
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>商家</title>');
const apps: Awaited<ReturnType<typeof buildApp>>[] = [];

/**
 * Only the two addresses that shape the policy differ from the default settings. The store is
 * migrated before buildApp receives it.
 */
async function appWith(appBackendUrl: string, appDefaultAvatar = readSettings({}).appDefaultAvatar) {
  const data = openDataStore(':memory:');
  await migrate(data);
  const settings = { ...readSettings({}), appBackendUrl, appDefaultAvatar };
  const app = await buildApp({ data, settings, staticDir: dir });
  apps.push(app);
  return app;
}

// The apps are closed before the folder they serve is removed.
afterAll(async () => {
  for (const app of apps) await app.close();
  rmSync(dir, { recursive: true });
});

/** The policy as directive name to its sources. */
function policyOf(header: unknown): Record<string, string[]> {
  // "img-src 'self' data:; object-src 'none'" becomes { 'img-src': ["'self'", 'data:'],
  // 'object-src': ["'none'"] }. The filter drops the empty part a trailing semicolon would leave.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name as string, sources]),
  );
}

describe('security headers', () => {
  it.each([
    ['the app page', { url: '/' }],
    ['the settings script', { url: '/settings.js' }],
    ['an API reply', { method: 'POST' as const, url: '/webadmin/login', payload: {} }],
    ['a missing page', { url: '/nothing' }],
  ])('are on %s', async (_name, request) => {
    const app = await appWith('/');
    const res = await app.inject(request);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // Directives not listed here may be present, but each listed one must have exactly these
    // sources.
    expect(policyOf(res.headers['content-security-policy'])).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'style-src-attr': ["'none'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'", 'blob:'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it.each([
    ['an API reply', { method: 'POST' as const, url: '/webadmin/login', payload: {} }],
    [
      'a body that is not JSON',
      {
        method: 'POST' as const,
        url: '/app/queryPicture',
        payload: '{',
        headers: { 'content-type': 'application/json' },
      },
    ],
    [
      'a body over the limit',
      { method: 'POST' as const, url: '/app/queryPicture', payload: { x: 'a'.repeat(70_000) } },
    ],
    ['a missing page', { url: '/nothing' }],
  ])('on %s are every header helmet itself sets, with the same values', async (_name, request) => {
    // Two different hosts, so each adds a source of its own to the policy. Both values must go to
    // the app and to the directives below, or the policies would differ.
    const backend = 'https://api.example.test/';
    const avatar = 'https://cdn.example.test/a.png';
    const app = await appWith(backend, avatar);
    const res = await app.inject(request);
    // An unexpected fault in a route would also carry the headers, so a 500 must not count as one
    // of these cases.
    expect(res.statusCode).not.toBe(500);
    // helmet's own middleware on a plain response, as it would run per request.
    const plain = new ServerResponse(new IncomingMessage(new Socket()));
    // The empty callback stands in for the next handler; the headers are on the plain response
    // once this call returns.
    helmet({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(backend, avatar) },
      referrerPolicy: { policy: 'no-referrer' },
    })(plain.req, plain, () => {});
    const expected = plain.getHeaders();
    // Guards the loop below, which would pass without checking anything if helmet had set no
    // headers.
    expect(Object.keys(expected).length).toBeGreaterThan(10);
    // The check runs one way: the app's reply may carry further headers, such as its content type.
    // Names match because getHeaders gives them in lower case, as the injected reply does.
    for (const [name, value] of Object.entries(expected)) expect(res.headers[name]).toBe(value);
  });

  it.each([
    ['https://api.example.test/shop/', 'https://api.example.test', 'wss://api.example.test'],
    ['http://10.0.0.5:8100/', 'http://10.0.0.5:8100', 'ws://10.0.0.5:8100'],
  ])('let the app reach a backend at %s, its relay and its photos', async (backendUrl, origin, relay) => {
    const app = await appWith(backendUrl);
    const policy = policyOf((await app.inject('/')).headers['content-security-policy']);
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', origin, relay]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', origin]);
    // A backend on another host may be called and may supply images, but not scripts.
    expect(policy['script-src']).toEqual(["'self'"]);
  });

  // In the second row avatar and backend share an origin, which must be listed once. A relative
  // address does not parse as a URL, and a data: address parses but is not http or https, so
  // neither adds a host.
  it.each([
    ['https://cdn.example.test/img/avatar.png', '/', ['https://cdn.example.test']],
    ['https://api.example.test/a.png', 'https://api.example.test/', ['https://api.example.test']],
    ['./assets/icon/avatar4.png', '/', []],
    ['data:image/png;base64,AAAA', '/', []],
  ])('let the app show a default avatar at %s (backend %s)', async (avatar, backendUrl, hosts) => {
    const app = await appWith(backendUrl, avatar);
    const policy = policyOf((await app.inject('/')).headers['content-security-policy']);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', ...hosts]);
  });
});
