/*
 * Sends injected requests to one app and checks that a compressed reply, once decoded, holds the
 * same bytes as the same query answered under `identity`. The app, the session cookie and the
 * store ids are made once and shared, as the tests only query; spies alone are undone after each
 * test. The cases cover the choice of encoding, the choice between worker thread and event loop,
 * the replies that stay uncompressed, and a gzipped request body.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CompressorThread } from './compressor-thread.ts';
import { DEMO_MERCHANT } from './demo-accounts.ts';
import { COMPRESS_THRESHOLD } from './reply-compression.ts';
import { ORDER_COLUMNS } from './test-orders.ts';
import { makeTestApp, signIn, type TestApp } from './test-support.ts';

let t: TestApp;
let cookie: string;
let stores: string[];
beforeAll(async () => {
  t = await makeTestApp();
  // `ask` reads `cookie` when it is called, so the sign-in has to come before the query for the
  // stores.
  cookie = await signIn(t.app, DEMO_MERCHANT.phone);
  const rows = (
    await ask('/app/query', { table: 'GoodsStore', filter: {}, columns: ['id'] }, 'identity')
  ).json().data as { id: string }[];
  stores = rows.map((row) => row.id);
  // With no store the `in` filter of `pageOfOrders` would match no order, so the run stops here
  // instead of in each test.
  expect(stores.length).toBeGreaterThan(0);
});
afterAll(() => t.app.close());
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Without `acceptEncoding` the header is left out altogether, which is a different case from an
 * empty one; both are tested below.
 */
function ask(url: string, body: unknown, acceptEncoding?: string) {
  return t.app.inject({
    method: 'POST',
    url,
    payload: body as Record<string, unknown>,
    headers: { cookie, ...(acceptEncoding !== undefined && { 'accept-encoding': acceptEncoding }) },
  });
}

/** A page of ten paid orders, as the orders tab asks for it. */
const pageOfOrders = () => ({
  table: 'GoodsOrder',
  filter: { 'goodsStore.id': { in: stores }, orderStatus: { eq: 'paid' } },
  columns: ORDER_COLUMNS,
  start: 0,
  length: 10,
});

const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe('compressed API replies', () => {
  // `*` gives gzip although brotli is preferred, because it is rewritten to gzip before the
  // negotiation. `BR` matches because the header is lower-cased first, and in `br;q=0.5, gzip` the
  // unweighted gzip counts as 1.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    // what Chromium sends: brotli wins
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
  ])('a page of orders to Accept-Encoding %s comes as %s', async (accepted, encoding) => {
    const plain = await ask('/app/queryPicture', pageOfOrders(), 'identity');
    // A page under the threshold would go out uncompressed whatever the client accepts.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    expect(plain.json().data).toHaveLength(10);
    const res = await ask('/app/queryPicture', pageOfOrders(), accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    // A loose bound: a page of 6,254 bytes may take up to 3,126, where brotli gives about 1,497
    // and gzip 1,417.
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    // An encoding missing from `decode` yields undefined here, which fails the comparison.
    expect(decode[encoding]?.(res.rawPayload)).toEqual(plain.rawPayload);
  });

  it('compresses on its thread while the event loop is busy, and on the loop while it is not', async () => {
    const plain = (await ask('/app/queryPicture', pageOfOrders(), 'identity')).rawPayload;
    // The spy sits on the prototype because the app made its thread in `beforeAll`; it still calls
    // through, so the replies are real.
    const onThread = vi.spyOn(CompressorThread.prototype, 'compress');
    // The busy share is measured anew by a reply made 100 ms or more after the last mark. This
    // wait puts enough idle time into that stretch to keep the share under `BUSY_SHARE`.
    await new Promise((done) => setTimeout(done, 300));
    const idle = await ask('/app/queryPicture', pageOfOrders(), 'br');
    expect(onThread).not.toHaveBeenCalled();
    // Busy throughout, as under many clients.
    for (const end = performance.now() + 300; performance.now() < end; );
    // The idle reply set a new mark, so the first of these measures a stretch filled almost wholly
    // by the 300 ms spin. Those that follow within 100 ms reuse that share.
    const busy = await Promise.all(
      ['br', 'gzip', 'br', 'gzip'].map((accepted) => ask('/app/queryPicture', pageOfOrders(), accepted)),
    );
    expect(onThread).toHaveBeenCalled();
    for (const res of [idle, ...busy]) {
      const encoding = res.headers['content-encoding'] as string;
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(decode[encoding]?.(res.rawPayload)).toEqual(plain);
    }
  });

  it.each([['identity'], [''], ['deflate'], [undefined]])(
    'a client that accepts %j gets the page as it is',
    async (accepted) => {
      const res = await ask('/app/queryPicture', pageOfOrders(), accepted);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.json().data).toHaveLength(10);
    },
  );

  it('sends a reply under the threshold as it is', async () => {
    // One row of one column brings the same query under 1,024 bytes, so the size decides here and
    // not the client, who accepts both encodings.
    const res = await ask('/app/queryPicture', { ...pageOfOrders(), length: 1, columns: ['id'] }, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().data).toHaveLength(1);
  });

  it('keeps the security headers on a compressed reply', async () => {
    const plain = await ask('/app/queryPicture', pageOfOrders(), 'identity');
    const res = await ask('/app/queryPicture', pageOfOrders(), 'br');
    expect(res.headers['content-encoding']).toBe('br');
    // Compares only headers with these prefixes, since `vary`, `content-encoding` and
    // `content-length` rightly differ between the two replies.
    const security = (headers: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(headers).filter(([name]) =>
          /^(content-security|strict-transport|x-|referrer|cross-origin)/.test(name),
        ),
      );
    // Two empty objects would also be equal, so at least one such header must exist.
    expect(Object.keys(security(plain.headers)).length).toBeGreaterThan(0);
    expect(security(res.headers)).toEqual(security(plain.headers));
  });

  it('does not inflate a compressed request body', async () => {
    // The body would be a valid query once inflated, so the 400 shows that the gzip bytes were
    // parsed as they came.
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/queryPicture',
      payload: gzipSync(JSON.stringify(pageOfOrders())),
      headers: { cookie, 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: '请求内容不是有效的JSON' });
  });
});
