import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import type { ImMessage } from '../../protocol/im-messages.ts';
import type { ServerFrame } from '../../protocol/relay-protocol.ts';
import type { Db } from '../database/tables.ts';
import { post, signIn } from '../test-support.ts';

/** A bare WebSocket client of the relay that keeps every frame it got. */
export class RawClient {
  readonly frames: ServerFrame[] = [];
  closeCode: number | null = null;
  private waiters: (() => void)[] = [];
  private nextSeq = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as ServerFrame);
      this.wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  static async open(url: string): Promise<RawClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new RawClient(socket);
  }

  /** Opens a connection and signs in with `token`. */
  static async signedIn(url: string, token: string): Promise<RawClient> {
    const client = await RawClient.open(url);
    client.sendRaw(JSON.stringify({ type: 'auth', token }));
    await client.next((f) => f.type === 'authed');
    return client;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  sendRaw(data: string | Buffer, binary = false): void {
    this.socket.send(data, { binary });
  }

  /** Sends a request frame with a fresh seq and waits for its answer. */
  async request(frame: Record<string, unknown>): Promise<ServerFrame> {
    const seq = this.nextSeq++;
    this.sendRaw(JSON.stringify({ ...frame, seq }));
    return this.next((f) => 'seq' in f && f.seq === seq);
  }

  /** The first frame (received or to come) that matches, taken off the list. */
  async next(matches: (frame: ServerFrame) => boolean = () => true): Promise<ServerFrame> {
    for (;;) {
      const index = this.frames.findIndex(matches);
      if (index >= 0) return this.frames.splice(index, 1)[0] as ServerFrame;
      if (this.closeCode !== null) throw new Error(`closed with ${this.closeCode} before the frame came`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async closed(): Promise<number> {
    while (this.closeCode === null) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.closeCode;
  }

  close(): void {
    this.socket.close();
  }
}

/** Signs `phone` in and asks for its IM token, as the app does. */
export async function imToken(app: FastifyInstance, phone: string): Promise<string> {
  const cookie = await signIn(app, phone);
  const res = await post(app, '/webadmin/getRongCloudToken', { userId: phone }, cookie);
  const body = res.json() as { code: number; data: { token: string } };
  if (body.code !== 0) throw new Error(`no token for ${phone}: ${res.body}`);
  return body.data.token;
}

export function relayUrl(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the app is not listening');
  return `ws://127.0.0.1:${address.port}/im`;
}

/** Prepares and sends one text message, as the app does; throws on any refusal. */
export async function sendText(from: RawClient, targetId: string, text: string): Promise<ImMessage> {
  const prepared = await from.request({
    type: 'prepare',
    targetId,
    objectName: 'RC:TxtMsg',
    content: { text, extra: '{}' },
  });
  if (prepared.type !== 'prepared') throw new Error(JSON.stringify(prepared));
  const sent = await from.request({ type: 'send', messageId: prepared.message.messageId });
  if (sent.type !== 'sent') throw new Error(JSON.stringify(sent));
  return sent.message;
}

export const messagesOf = (frame: ServerFrame) => (frame.type === 'messages' ? frame.messages : []);
export const conversationsOf = (frame: ServerFrame) =>
  frame.type === 'conversations' ? frame.conversations : [];

/** Forgets every message to or from `userId`. */
export async function forgetMessagesOf(db: Db, userId: string): Promise<void> {
  await db
    .deleteFrom('im_message')
    .where((eb) => eb.or([eb('sender', '=', userId), eb('receiver', '=', userId)]))
    .execute();
}

/** The stored sending status of a message; undefined once it is gone. */
export async function storedStatus(db: Db, messageId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('im_message')
    .select('sent_status')
    .where('id', '=', messageId)
    .executeTakeFirst();
  return row?.sent_status;
}
