import { createECDH, type ECDH, randomBytes } from 'node:crypto';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import * as ece from 'http_ece';
import { generate } from 'selfsigned';
import type { PushPayload } from '../../protocol/relay-protocol.ts';
import type { PushSubscriptionRecord } from './push-subscriptions.ts';

export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A browser's side of a subscription: its keys, and reading back what was pushed to it. */
export class TestBrowser {
  private readonly ecdh: ECDH = createECDH('prime256v1');
  private readonly authSecret = randomBytes(16);
  readonly subscription: PushSubscriptionRecord;

  constructor(endpoint: string) {
    this.ecdh.generateKeys();
    this.subscription = {
      endpoint,
      keys: {
        p256dh: this.ecdh.getPublicKey().toString('base64url'),
        auth: this.authSecret.toString('base64url'),
      },
    };
  }

  read(push: ReceivedPush): PushPayload {
    const text = ece.decrypt(push.body, {
      version: 'aes128gcm',
      privateKey: this.ecdh,
      authSecret: this.authSecret,
    });
    return JSON.parse(text.toString('utf8')) as PushPayload;
  }
}

/** A push service on a loopback HTTPS port with a certificate made for the test. */
export class TestPushService {
  readonly received: ReceivedPush[] = [];
  /** Answers by path; 201 for the others, as push services accept. */
  readonly statusFor = new Map<string, number>();
  readonly agent = new Agent({ rejectUnauthorized: false });
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    /** Its certificate (PEM), for a backend in another process to trust. */
    readonly certificate: string,
  ) {
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        this.received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
        response.writeHead(this.statusFor.get(path) ?? 201).end();
        for (const wake of this.waiters.splice(0)) wake();
      });
    });
  }

  static async start(): Promise<TestPushService> {
    // Named localhost, the certificate holds 127.0.0.1 as an address, so a client that checks it can trust it.
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
    });
    const server = createServer({ key: pems.private, cert: pems.cert });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new TestPushService(server, pems.cert);
  }

  /** A new browser subscribed at this service. */
  browser(): TestBrowser {
    const { port } = this.server.address() as AddressInfo;
    return new TestBrowser(`https://127.0.0.1:${port}/push/${randomBytes(8).toString('hex')}`);
  }

  pathOf(browser: TestBrowser): string {
    return new URL(browser.subscription.endpoint).pathname;
  }

  /** Waits until `count` pushes have come in all told. */
  async until(count: number): Promise<ReceivedPush[]> {
    while (this.received.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.received;
  }

  clear(): void {
    this.received.length = 0;
    this.statusFor.clear();
  }

  async close(): Promise<void> {
    this.agent.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
