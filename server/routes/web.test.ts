import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { migrate, openDatabase } from '../db.ts';
import { readSettings } from '../settings.ts';

const dir = mkdtempSync(join(tmpdir(), 'web-'));
const db = openDatabase(':memory:');
let app: Awaited<ReturnType<typeof buildApp>>;

// A built app in small: an entry chunk with its compressed copies, a public file, index.html without.
const ENTRY = '/assets/index-C8K5tRak.js';
const entrySource = Buffer.from(
  Array.from({ length: 200 }, (_, i) => `export const label${i} = '订单 ${i}';`).join('\n'),
);

beforeAll(async () => {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>商家</title>');
  writeFileSync(join(dir, 'settings.js'), 'window.appSettings = {"backendUrl": ""};');
  mkdirSync(join(dir, 'assets/icon'), { recursive: true });
  writeFileSync(join(dir, ENTRY), entrySource);
  writeFileSync(join(dir, `${ENTRY}.br`), brotliCompressSync(entrySource));
  writeFileSync(join(dir, `${ENTRY}.gz`), gzipSync(entrySource));
  writeFileSync(join(dir, 'assets/icon/icon-12345678.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  migrate(db);
  const settings = { ...readSettings({}), appBackendUrl: 'https://shop.example.com/api/' };
  app = await buildApp({ db, settings, staticDir: dir });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true });
});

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
    expect(res.body.trim()).toBe('window.appSettings = {"backendUrl":"https://shop.example.com/api/"};');
  });

  it('answers a missing file like any unknown path', async () => {
    const res = await app.inject('/assets/none.png');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: '接口不存在' });
  });
});

describe('compressed copies', () => {
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (b) => b,
  };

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
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decode[encoding]?.(res.rawPayload)).toEqual(entrySource);
  });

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
    const again = await app.inject({
      url: '/index.html',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});
