/*
 * Writes a miniature built site to a temporary directory, starts the app over it with an in-memory
 * database, and checks how it is served: pages, generated settings and manifest, compressed
 * copies, cache headers and sample replies. The directory, store and main app are shared by all
 * tests, set up in beforeAll and taken down in afterAll. Requests go through app.inject, so no
 * port is opened.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openDataStore } from '../database/data-store.ts';
import { migrate } from '../database/migrate.ts';
import { readSettings } from '../settings.ts';

/**
 * mkdtempSync adds a random suffix, so runs at the same time don't write into each other's
 * directory.
 */
const dir = mkdtempSync(join(tmpdir(), 'web-'));
const data = openDataStore(':memory:');
let app: Awaited<ReturnType<typeof buildApp>>;

// A built app in small: an entry chunk with its compressed copies, a public file, index.html without.
const ENTRY = '/assets/index-C8K5tRak.js';
/**
 * Kept as a Buffer so that served copies are compared byte for byte; the repeated lines also
 * compress well.
 */
const entrySource = Buffer.from(
  Array.from({ length: 200 }, (_, i) => `export const label${i} = '订单 ${i}';`).join('\n'),
);

beforeAll(async () => {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>商家</title>');
  // Differs from what the server should generate, so a test can tell whether this file was sent by
  // mistake. The manifest below works the same way.
  writeFileSync(join(dir, 'settings.js'), 'window.appSettings = {"backendUrl": ""};');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"社区商家"}');
  // The recursive option also creates assets itself, which the entry chunk is written into.
  mkdirSync(join(dir, 'assets/icon'), { recursive: true });
  mkdirSync(join(dir, 'assets/json'), { recursive: true });
  writeFileSync(join(dir, 'assets/json/login.json'), SAMPLE_LOGIN);
  writeFileSync(join(dir, ENTRY), entrySource);
  writeFileSync(join(dir, `${ENTRY}.br`), brotliCompressSync(entrySource));
  writeFileSync(join(dir, `${ENTRY}.gz`), gzipSync(entrySource));
  // The eight characters after the dash resemble the hash in ENTRY, which the caching test relies
  // on.
  writeFileSync(join(dir, 'assets/icon/icon-12345678.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await migrate(data);
  // Starts from the defaults and overrides three values. The display name holds quotes and a
  // closing script tag, so it comes through intact only if the settings script and the manifest
  // both escape it properly.
  const settings = {
    ...readSettings({}),
    appBackendUrl: 'https://shop.example.com/api/',
    appDefaultAvatar: 'https://cdn.example.com/a.png',
    appDisplayName: '幸福里"商家"</script>',
  };
  app = await buildApp({ data, settings, staticDir: dir });
});
// The app is closed before the directory it serves from is deleted.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true });
});

/**
 * Declared after beforeAll but usable there, because that callback runs once the module has
 * finished loading.
 */
const SAMPLE_LOGIN = '{"code":0,"text":"success","data":{"phone":"13800000000"}}';

/**
 * Without acceptEncoding the header is left out entirely, which differs from sending identity.
 */
const get = (url: string, acceptEncoding?: string) =>
  app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

describe('serving the built app', () => {
  it('serves index.html at /', async () => {
    const res = await app.inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>商家</title>');
  });

  it('answers /settings.js from the server settings instead of the built file', async () => {
    const res = await app.inject('/settings.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers['cache-control']).toBe('no-store');
    // Takes the object between the equals sign and the final semicolon. The dot doesn't match a
    // line break, so the script must stay on one line; without a match, JSON.parse gets an empty
    // string and throws, failing the test.
    const given = res.body.trim().match(/^window\.appSettings = (.*);$/)?.[1];
    expect(JSON.parse(given ?? '')).toEqual({
      backendUrl: 'https://shop.example.com/api/',
      defaultAvatar: 'https://cdn.example.com/a.png',
      displayName: '幸福里"商家"</script>',
    });
  });

  it('answers the manifest with the display name, whatever the build wrote', async () => {
    const res = await app.inject('/manifest.webmanifest');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json/);
    // toMatchObject allows further manifest fields, such as icons, without listing them here.
    expect(res.json()).toMatchObject({
      name: '幸福里"商家"</script>',
      short_name: '幸福里"商家"</script>',
      display: 'standalone',
    });
  });

  it('answers a missing file like any unknown path', async () => {
    const res = await app.inject('/assets/none.png');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: '接口不存在' });
  });
});

describe('compressed copies', () => {
  // inject hands back the body as sent, so each encoding needs its own way back to the source
  // bytes.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (b) => b,
  };

  // Each row pairs an Accept-Encoding value with the expected copy. In 'br;q=0.5, gzip' gzip has
  // the default weight 1, which beats 0.5, so the client's preference overrides the usual choice
  // of brotli.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    // what Chromium sends: brotli wins
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %s gets the %s copy of the entry chunk', async (accepted, encoding) => {
    const res = await get(ENTRY, accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Expected on the plain copy too: without Vary, a shared cache could give a compressed body to
    // a client that can't read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The length must be that of the copy sent, not of the uncompressed source.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decode[encoding]?.(res.rawPayload)).toEqual(entrySource);
  });

  // beforeAll writes no .br or .gz beside index.html, so the server must fall back to the plain
  // file and not label it as compressed.
  it.each(['/', '/index.html'])('sends %s as it is when it has no compressed copy', async (url) => {
    const res = await get(url, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<title>商家</title>');
  });

  it('keeps the settings script dynamic and uncompressed', async () => {
    const res = await get('/settings.js', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain('https://shop.example.com/api/');
  });
});

describe('caching', () => {
  // 31536000 seconds is 365 days. That suits a name containing a content hash, since changed
  // content gets a new name; no-cache lets a browser keep the file but makes it ask before reuse.
  it.each([
    [ENTRY, 'br', 'public, max-age=31536000, immutable'],
    [ENTRY, undefined, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'no-cache'],
    ['/index.html', undefined, 'no-cache'],
    // public files keep their names, whatever they look like
    ['/assets/icon/icon-12345678.png', undefined, 'no-cache'],
  ])('%s (Accept-Encoding %s): Cache-Control %s', async (url, accepted, cacheControl) => {
    const res = await get(url, accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('lets a kept copy be checked again with its tag', async () => {
    const first = await get('/index.html');
    // Were the etag missing, String would send the text "undefined", which shouldn't match, and
    // the expected 304 would not come.
    const again = await app.inject({
      url: '/index.html',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe('sample replies', () => {
  // A name outside the sample files' pattern is refused like any malformed request.
  const REFUSED = { code: 1, text: '请求数据不正确：字段 file 的格式不正确' };
  // A malformed name is answered with status 200 and code 1 in the body, while a well-formed name
  // without a file gives 404. The encoded slash in '..%2Fsettings.js' keeps it a single path
  // segment, so it reaches the name check. The second row sends neither a type nor a body.
  it.each([
    ['/assets/json/login.json', 'application/json', '{"phone":"13800000000"}', 200, JSON.parse(SAMPLE_LOGIN)],
    ['/assets/json/login.json', undefined, undefined, 200, JSON.parse(SAMPLE_LOGIN)],
    ['/assets/json/none.json', 'application/json', '{}', 404, { error: '接口不存在' }],
    ['/assets/json/..%2Fsettings.js', 'application/json', '{}', 200, REFUSED],
    ['/assets/json/login.txt', 'application/json', '{}', 200, REFUSED],
    ['/assets/icon/icon-12345678.png', 'application/json', '{}', 404, { error: '接口不存在' }],
  ])('POST %s (%s, %s) answers %i %j', async (url, contentType, payload, status, reply) => {
    // Spreading undefined adds nothing, so rows without a content type or payload send a request
    // that truly lacks them.
    const res = await app.inject({
      method: 'POST',
      url,
      ...(contentType && { headers: { 'content-type': contentType } }),
      ...(payload !== undefined && { payload }),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(reply);
  });

  it('tells the served app to read them when SAMPLE_REPLIES is on', async () => {
    // A separate app is needed because settings are passed in when it is built; it shares the
    // store and directory with the main one.
    const sample = await buildApp({
      data,
      settings: { ...readSettings({ SAMPLE_REPLIES: '1' }), appBackendUrl: 'https://shop.example.com/api/' },
      staticDir: dir,
    });
    const res = await sample.inject('/settings.js');
    // Closed before the assertions, so a failing one can't leave this second app open.
    await sample.close();
    expect(res.body).toContain('"backendUrl":""');
    expect(res.body).toContain('"displayName":"社区商家"');
  });
});
