/*
 * Exercises the picture upload endpoint over a real socket, from the token check through slots,
 * budget and decoding to the clean-up of unused pictures. One app, one port and one customer token
 * are made before the tests and shared by them, while the customer's stored pictures are deleted
 * before each test. Uploads go through `startUpload`, which can hold a body back so that a test
 * sees what the server answers before it has everything. Time moves by advancing the app's clock
 * and is not set back between tests, so later tests run at a later hour than earlier ones.
 */
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ImMessage } from '../../protocol/im-messages.ts';
import { ImErrorCode } from '../../protocol/relay-protocol.ts';
import { SECOND_MERCHANT } from '../demo-accounts.ts';
import { makeTestApp, type TestApp } from '../test-support.ts';
import { DEMO_CUSTOMERS } from './demo-conversations.ts';
import { imToken, RawClient, relayUrl } from './test-clients.ts';
import { ImTokens } from './tokens.ts';
import { BUDGET_WINDOW_MS, MAX_UPLOADS_AT_ONCE } from './uploads.ts';

const SHOP = SECOND_MERCHANT.phone;
const CUSTOMER = DEMO_CUSTOMERS[0].phone;
const GRACE_MS = 24 * 60 * 60_000;
const BUDGET = 64 * 1024;

/**
 * One flat colour compresses to well under a kilobyte, so even the first write of `startUpload`
 * carries the whole picture.
 */
const picture = (format: 'png' | 'jpeg' | 'gif' | 'webp', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } } })
    .toFormat(format)
    .toBuffer();
/** A picture of noise: it does not compress, so its body is well over the first kilobyte sent. */
const noise = (size = 48) =>
  sharp(randomBytes(size * size * 3), { raw: { width: size, height: size, channels: 3 } })
    .png()
    .toBuffer();

let t: TestApp;
let port: number;
let token: string;

beforeAll(async () => {
  // The budget is small enough for a handful of noise pictures to use up. The clean-up runs every
  // 10 ms of real time, during all the tests, but the day of grace keeps it off pictures that a
  // test still needs.
  t = await makeTestApp({ uploadBudgetBytes: BUDGET, cleanupIntervalMs: 10, cleanupGraceMs: GRACE_MS });
  // Port 0 lets the system pick a free port. A listening server is needed because `inject` cannot
  // leave a request body half sent.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
  token = await imToken(t.app, CUSTOMER);
});
afterAll(() => t.app.close());
beforeEach(async () => {
  // Stored rows count towards the budget, so this gives each test a full budget as well as an
  // empty list for `stored`. Pictures of other owners stay.
  await t.data.db.deleteFrom('im_image').where('owner', '=', CUSTOMER).execute();
});

interface Answer {
  status: number;
  body: { code: number; text?: string; imageUrl?: string };
}

/**
 * An upload over real HTTP that sends its headers (announcing `length` bytes) and `first` of the
 * body, then waits; `finish` sends the rest. `answer` settles with the server's reply whenever it comes.
 */
function startUpload(headers: Record<string, string>, body: Buffer, sendAll = false) {
  // The announced length is that of the whole body even when only a part follows, so the server
  // keeps waiting for the rest. `headers` is spread last, which lets a caller replace the content
  // type.
  const req = httpRequest({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/im/upload',
    headers: { 'content-type': 'image/png', 'content-length': String(body.length), ...headers },
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // An empty reply is read as `{}`, so a test then fails on its own expectation and not on a
      // JSON error.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString() || '{}') }),
      );
    });
    // The server may close the connection while the body is still on its way: that is the point.
    req.on('error', (error) =>
      error.message.includes('EPIPE') || error.message.includes('ECONNRESET') ? undefined : reject(error),
    );
  });
  // `finish` resumes at byte 1024, so the two numbers must stay equal. With `sendAll` the request
  // is already ended here, and `finish` is not to be called.
  req.write(body.subarray(0, Math.min(body.length, sendAll ? body.length : 1024)));
  if (sendAll) req.end();
  return { answer, finish: () => req.end(body.subarray(1024)) };
}

const bearer = (value: string) => ({ authorization: `Bearer ${value}` });
const storedImages = () =>
  t.data.db.selectFrom('im_image').select(['id', 'size']).where('owner', '=', CUSTOMER).execute();
const stored = async () => (await storedImages()).length;

describe('an upload without a valid token', () => {
  // The token has the right shape, user and expiry, and only its signature differs, so it gets as
  // far as the signature comparison. It is built inside a function because the table of cases is
  // evaluated before `beforeAll` has set `t`.
  const forged = () =>
    new ImTokens('another-secret', t.clock.now, () => true).issue({
      userId: CUSTOMER,
      sessionId: 'x',
      version: 0,
    });
  it.each<[string, () => Record<string, string>]>([
    ['no token', () => ({})],
    ['a forged token', () => bearer(forged())],
    ['a malformed header', () => ({ authorization: 'Basic abc' })],
  ])('with %s is refused before its body is sent', async (_name, headers) => {
    // 5 MB announced, 1 kB sent: an answer can only come before the body is read.
    const upload = startUpload(headers(), Buffer.alloc(5 * 1024 * 1024 - 1));
    const { status, body } = await upload.answer;
    expect(status).toBe(401);
    expect(body).toEqual({ code: ImErrorCode.TOKEN_INCORRECT, text: '令牌无效' });
    expect(await stored()).toBe(0);
  });
});

describe('uploads of one user at once', () => {
  it(`runs ${MAX_UPLOADS_AT_ONCE} and refuses one more while they run, then takes the next`, async () => {
    const [big, small] = [await noise(), await picture('png')];
    const startBig = () => {
      // A promise cannot be asked whether it has settled, so `answered` records it for the polling
      // loop below.
      const upload = { ...startUpload(bearer(token), big), answered: false };
      upload.answer.then(() => {
        upload.answered = true;
      });
      return upload;
    };
    const running = Array.from({ length: MAX_UPLOADS_AT_ONCE }, startBig);
    // Once both hold their slots, a further upload is refused. A probe that slips in first simply
    // succeeds, and may have taken the slot of a big one still checking its token and budget with the
    // database, which was then refused: that one starts again.
    await expect
      .poll(
        async () => {
          // A held upload lacks most of its body, so an answer at this point means it was refused.
          // Its replacement takes the same index, which keeps the number of running uploads
          // constant.
          running.forEach((upload, i) => {
            if (upload.answered) running[i] = startBig();
          });
          // A used-up budget answers with the same code, so the pictures must stay small against
          // the 65,536 bytes: a big one holds 6,912 bytes of raw noise.
          return (await startUpload(bearer(token), small, true).answer).body.code;
        },
        { timeout: 10_000 },
      )
      .toBe(ImErrorCode.UPLOAD_LIMIT);
    // The bodies are completed only after the refusal was seen. That each then gets 200 shows that
    // the refused probe cost none of them its slot.
    for (const upload of running) upload.finish();
    const answers = await Promise.all(running.map((upload) => upload.answer));
    expect(answers.map((a) => a.status)).toEqual(Array(MAX_UPLOADS_AT_ONCE).fill(200));
    expect(await startUpload(bearer(token), small, true).answer).toMatchObject({ status: 200 });
  });

  it('counts per user: another user uploads while the first holds every slot', async () => {
    const big = await noise();
    const running = Array.from({ length: MAX_UPLOADS_AT_ONCE }, () => startUpload(bearer(token), big));
    const other = await imToken(t.app, SHOP);
    expect(await startUpload(bearer(other), await picture('png'), true).answer).toMatchObject({
      status: 200,
    });
    // Left unfinished, these would still hold the customer's slots when the next test uploads.
    for (const upload of running) upload.finish();
    await Promise.all(running.map((upload) => upload.answer));
  });
});

describe('the upload budget of a user', () => {
  it('refuses the upload that would pass it, and renews an hour later', async () => {
    const big = await noise(64);
    const answers: Answer[] = [];
    // A picture of 64 by 64 holds 12,288 bytes of raw noise: five come to 61,440 and a sixth
    // passes 65,536. The cap of ten ends the loop if no refusal ever comes.
    for (let i = 0; i < 10 && answers.at(-1)?.status !== 429; i++) {
      answers.push(await startUpload(bearer(token), big, true).answer);
    }
    expect(answers.at(-1)).toMatchObject({
      status: 429,
      body: { code: ImErrorCode.UPLOAD_LIMIT, text: '图片上传已达上限，请稍后再试' },
    });
    const used = (await storedImages()).reduce((sum, image) => sum + image.size, 0);
    expect(used).toBeLessThanOrEqual(BUDGET);
    // The earlier rows are still stored, as the grace period is longer than the window, so a
    // success shows that only recent uploads count.
    t.clock.advance(BUDGET_WINDOW_MS);
    expect(await startUpload(bearer(token), big, true).answer).toMatchObject({ status: 200 });
  });

  it('refuses before the body is read once it is used up', async () => {
    // One row uses up the whole budget: `size` claims all of it although `bytes` holds a single
    // byte, and `created_at` puts it inside the current window.
    await t.data.db
      .insertInto('im_image')
      .values({
        id: 'f'.repeat(32),
        owner: CUSTOMER,
        content_type: 'image/png',
        bytes: Buffer.alloc(1),
        size: BUDGET,
        created_at: t.clock.now(),
      })
      .execute();
    // The rest of the body is never sent, so a server that waited for it would leave this line
    // hanging until the test times out.
    const atHeaders = await startUpload(bearer(token), Buffer.alloc(5 * 1024 * 1024 - 1)).answer;
    expect(atHeaders).toMatchObject({ status: 429, body: { code: ImErrorCode.UPLOAD_LIMIT } });
  });
});

describe('an uploaded picture', () => {
  it.each(['png', 'jpeg', 'gif', 'webp'] as const)(
    'in %s is decoded and stored anew, without its metadata',
    async (format) => {
      const original = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
        .toFormat(format)
        .withExif({ IFD0: { Copyright: 'secret place' } })
        .toBuffer();
      const answer = await startUpload(
        { ...bearer(token), 'content-type': `image/${format}` },
        original,
        true,
      ).answer;
      expect(answer.status).toBe(200);
      // Checks what a reader is served, not the table row, so the content type and the encoded
      // bytes are tested together.
      const served = await t.app.inject({ url: answer.body.imageUrl as string });
      expect(served.headers['content-type']).toBe(`image/${format}`);
      const meta = await sharp(served.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([format, 40, 30]);
      expect(meta.exif).toBeUndefined();
    },
  );

  it('is turned upright when its metadata says it was taken turned', async () => {
    const turned = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3c3' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const answer = await startUpload({ ...bearer(token), 'content-type': 'image/jpeg' }, turned, true).answer;
    const meta = await sharp(
      (await t.app.inject({ url: answer.body.imageUrl as string })).rawPayload,
    ).metadata();
    // Orientation 6 asks for a quarter turn, so 40 by 30 becomes 30 by 40. The tag must be gone
    // too, or a viewer would turn the picture a second time.
    expect([meta.width, meta.height, meta.orientation]).toEqual([30, 40, undefined]);
  });

  // Some bodies start like the declared format but cannot be decoded, others are sound pictures of
  // another format, and the SVG is of a type not taken at all. The half PNG is cut at 3,000 of
  // about 7,000 bytes, inside its pixel data.
  it.each<[string, string, () => Promise<Buffer>]>([
    [
      'a PNG header and nothing after it',
      'image/png',
      async () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
    ],
    ['a PNG cut in half', 'image/png', async () => (await noise()).subarray(0, 3000)],
    [
      'a JPEG start on random bytes',
      'image/jpeg',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(2000)]),
    ],
    ['a PNG declared as JPEG', 'image/jpeg', () => picture('png')],
    ['a GIF declared as WebP', 'image/webp', () => picture('gif')],
    ['an SVG', 'image/svg+xml', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('is refused when it is %s, and nothing is kept', async (_name, type, bytes) => {
    const answer = await startUpload({ ...bearer(token), 'content-type': type }, await bytes(), true).answer;
    expect(answer).toMatchObject({ status: 415, body: { code: ImErrorCode.NOT_AN_IMAGE } });
    expect(await stored()).toBe(0);
  });
});

describe('the clean-up job', () => {
  it('removes pictures no message shows after the grace period and keeps the ones sent', async () => {
    const upload = async () =>
      (await startUpload(bearer(token), await picture('png'), true).answer).body.imageUrl as string;
    const [unused, sent] = [await upload(), await upload()];
    const customer = await RawClient.signedIn(relayUrl(t.app), token);
    // The message is prepared without a picture. The store links images to a message only once it
    // is sent, so the `send` below is what makes `sent` count as shown.
    const prepared = await customer.request({
      type: 'prepare',
      targetId: SHOP,
      objectName: 'RC:ImgMsg',
      content: {},
    });
    const messageId = (prepared as { message: ImMessage }).message.messageId;
    expect(await customer.request({ type: 'send', messageId, content: { imageUrl: sent } })).toMatchObject({
      type: 'sent',
    });
    customer.close();
    const status = async (path: string) => (await t.app.inject({ url: path })).statusCode;
    t.clock.advance(GRACE_MS - 1000);
    // That nothing was removed cannot be polled for, so this waits in real time for several rounds
    // of the 10 ms job.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([await status(unused), await status(sent)]).toEqual([200, 200]);
    // Brings the total to exactly `GRACE_MS`, the age at which an unused picture has to go.
    t.clock.advance(1000);
    await expect.poll(() => status(unused)).toBe(404);
    // Checked only after the unused picture has gone, which proves that a clean-up past the grace
    // period did run.
    expect(await status(sent)).toBe(200);
  });
});
