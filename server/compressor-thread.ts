import { Worker } from 'node:worker_threads';
import { type BrotliOptions, brotliCompressSync, gzipSync, type ZlibOptions } from 'node:zlib';

export type ReplyEncoding = 'br' | 'gzip';

/** The compressor's settings, as plain data the thread is started with. */
export interface CompressorOptions {
  brotli: BrotliOptions;
  gzip: ZlibOptions;
}

/** `text` compressed in one call on the calling thread. */
export function compressInOneCall(options: CompressorOptions, encoding: ReplyEncoding, text: string): Buffer {
  return encoding === 'br' ? brotliCompressSync(text, options.brotli) : gzipSync(text, options.gzip);
}

// Plain script, so that the thread needs no TypeScript loader. The result goes back as an exact-size
// copy whose memory is handed over rather than copied again.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { brotliCompressSync, gzipSync } = require('node:zlib');
parentPort.on('message', ({ id, encoding, text }) => {
  const out = encoding === 'br' ? brotliCompressSync(text, workerData.brotli) : gzipSync(text, workerData.gzip);
  const bytes = new Uint8Array(out);
  parentPort.postMessage({ id, bytes }, [bytes.buffer]);
});
`;

interface Waiting {
  encoding: ReplyEncoding;
  text: string;
  done: (compressed: Buffer) => void;
}

/**
 * Compresses on a thread of its own, started on first use, so that the event loop serves other requests
 * meanwhile. Should the thread fail, what it held and everything after is compressed in one call here,
 * as it was before there was a thread: a reply is never lost to it.
 */
export class CompressorThread {
  private worker: Worker | null = null;
  private failed = false;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;

  constructor(
    private readonly options: CompressorOptions,
    private readonly onError: (error: unknown) => void,
  ) {}

  compress(encoding: ReplyEncoding, text: string, done: (compressed: Buffer) => void): void {
    const worker = this.failed ? null : (this.worker ?? this.start());
    if (!worker) {
      done(compressInOneCall(this.options, encoding, text));
      return;
    }
    const id = this.nextId++;
    this.waiting.set(id, { encoding, text, done });
    worker.postMessage({ id, encoding, text });
  }

  /** Ends the thread; what still waits on it is compressed here as it ends. */
  async close(): Promise<void> {
    this.failed = true;
    await this.worker?.terminate();
  }

  private start(): Worker {
    const worker = new Worker(WORKER, { eval: true, workerData: this.options });
    worker.unref();
    worker.on('message', ({ id, bytes }: { id: number; bytes: Uint8Array }) => {
      const waiting = this.waiting.get(id);
      this.waiting.delete(id);
      waiting?.done(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    });
    worker.on('error', (error) => {
      this.failed = true;
      this.onError(error);
    });
    // Closed or crashed alike: nothing more goes to it.
    worker.on('exit', () => {
      this.failed = true;
      this.worker = null;
      this.compressWaitingHere();
    });
    this.worker = worker;
    return worker;
  }

  private compressWaitingHere(): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const { encoding, text, done } of waiting) done(compressInOneCall(this.options, encoding, text));
  }
}
