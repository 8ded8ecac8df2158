/*
 * Checks that compressing on the worker thread gives exactly the bytes of the in-process call,
 * both while the thread runs and around its closing. Each test assigns its own thread to the
 * shared variable, which the helper reads at call time and the hook closes afterwards.
 */
import { constants } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { CompressorThread, compressInOneCall, type ReplyEncoding } from './compressor-thread.ts';

// Levels other than the zlib defaults, so that a thread that ignored them would give other bytes.
const options = { brotli: { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } }, gzip: { level: 2 } };
/**
 * One JSON reply with multi-byte text and one long repetitive string.
 */
const texts = [
  JSON.stringify({
    code: 0,
    text: 'success',
    data: Array.from({ length: 40 }, (_, i) => ({ id: i, 名称: `商品 ${i}` })),
  }),
  '订单'.repeat(3000),
];

let thread: CompressorThread;
const errors: unknown[] = [];
afterEach(() => thread?.close());

const compressed = (encoding: ReplyEncoding, text: string) =>
  new Promise<Buffer>((done) => thread.compress(encoding, text, done));

describe('the compressor thread', () => {
  it.each(['br', 'gzip'] as const)(
    'gives the same %s bytes as one call with the same levels',
    async (encoding) => {
      thread = new CompressorThread(options, (error) => errors.push(error));
      const results = await Promise.all(texts.map((text) => compressed(encoding, text)));
      expect(results).toEqual(texts.map((text) => compressInOneCall(options, encoding, text)));
      // Guards the check above: if these levels gave the default bytes, a thread that dropped its
      // options would pass unnoticed.
      expect(compressInOneCall(options, encoding, texts[0] as string)).not.toEqual(
        compressInOneCall({ brotli: {}, gzip: {} }, encoding, texts[0] as string),
      );
      expect(errors).toEqual([]);
    },
  );

  it('still answers what waited on it when it is closed, and compresses in one call after', async () => {
    thread = new CompressorThread(options, (error) => errors.push(error));
    // Even indexes send the JSON text as gzip, odd ones the repeated text as br. All twenty are
    // posted before the close, so some may still be unanswered when the thread ends.
    const waiting = Array.from({ length: 20 }, (_, i) =>
      compressed(i % 2 ? 'br' : 'gzip', texts[i % 2] as string),
    );
    await thread.close();
    expect(await Promise.all(waiting)).toEqual(
      waiting.map((_, i) => compressInOneCall(options, i % 2 ? 'br' : 'gzip', texts[i % 2] as string)),
    );
    expect(await compressed('br', texts[1] as string)).toEqual(
      compressInOneCall(options, 'br', texts[1] as string),
    );
  });
});
