import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { ImErrorCode, type ServerFrame } from '../protocol/relay-protocol.ts';
import { ImTokens } from '../server/im/tokens.ts';
import { BENCH_TOKEN_SECRET, benchPhone, benchSessionId, startChildServer } from './child-server.ts';
import { percentile } from './stats.ts';

const CLIENTS = 200;
const PACED_RATE = 1000;
const PACED_SECONDS = 5;
const SATURATED_SECONDS = 3;
const WARM_UP_MESSAGES = 400;
/** No phase runs longer than this, whatever happens. */
const PHASE_LIMIT_MS = 20_000;
/** A pause before the next send after a refusal, as a person would wait. */
const REFUSED_PAUSE_MS = 100;

const isTooMany = (frame: ServerFrame) =>
  frame.type === 'error' && frame.code === ImErrorCode.TOO_MANY_FRAMES;

/** One signed-in user of the relay, speaking its frames directly. */
class BenchClient {
  private seq = 1;
  private readonly waiting = new Map<number, (frame: ServerFrame) => void>();

  private constructor(
    private readonly socket: WebSocket,
    private readonly onMessage: (messageId: number) => void,
  ) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ServerFrame;
      if (frame.type === 'message') this.onMessage(frame.message.messageId);
      else if ('seq' in frame && frame.seq !== undefined) {
        this.waiting.get(frame.seq)?.(frame);
        this.waiting.delete(frame.seq);
      }
    });
  }

  static async connect(url: string, token: string, onMessage: (id: number) => void): Promise<BenchClient> {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    await new Promise<void>((done, fail) => {
      socket.once('error', fail);
      socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
      socket.once('message', () => done());
    });
    return new BenchClient(socket, onMessage);
  }

  private request(frame: Record<string, unknown>): Promise<ServerFrame> {
    const seq = this.seq++;
    return new Promise((done) => {
      this.waiting.set(seq, done);
      this.socket.send(JSON.stringify({ ...frame, seq }));
    });
  }

  /**
   * Prepares and sends one text; `prepared` hears its id before the relay can deliver it. Resolves
   * false when the relay refused a frame as over the connection's allowance.
   */
  async sendText(targetId: string, text: string, prepared: (id: number) => void): Promise<boolean> {
    const answer = await this.request({
      type: 'prepare',
      targetId,
      objectName: 'RC:TxtMsg',
      content: { text, extra: '{}' },
    });
    if (isTooMany(answer)) return false;
    if (answer.type !== 'prepared') throw new Error(`prepare refused: ${JSON.stringify(answer)}`);
    prepared(answer.message.messageId);
    const sent = await this.request({ type: 'send', messageId: answer.message.messageId });
    if (isTooMany(sent)) return false;
    if (sent.type !== 'sent') throw new Error(`send refused: ${JSON.stringify(sent)}`);
    return true;
  }

  close(): void {
    this.socket.close();
  }
}

interface PhaseResult {
  sent: number;
  /** Sends the relay refused as over the connection's frame allowance. */
  refused: number;
  delivered: number;
  seconds: number;
  latencies: number[];
}

class Deliveries {
  readonly started = new Map<number, number>();
  readonly latencies: number[] = [];
  delivered = 0;
  private pendingStarts = new Map<number, number>();

  begin(token: number): void {
    this.pendingStarts.set(token, performance.now());
  }
  prepared(token: number, messageId: number): void {
    this.started.set(messageId, this.pendingStarts.get(token) ?? performance.now());
    this.pendingStarts.delete(token);
  }
  arrived(messageId: number): void {
    const start = this.started.get(messageId);
    if (start === undefined) return;
    this.started.delete(messageId);
    this.latencies.push(performance.now() - start);
    this.delivered++;
  }
}

/** Waits until every accepted message arrived (their number can still change while sends finish). */
async function settle(deliveries: Deliveries, accepted: () => number, deadline: number): Promise<void> {
  while (deliveries.delivered < accepted() && performance.now() < deadline) {
    await new Promise((done) => setTimeout(done, 5));
  }
}

/** Messages at a steady rate, spread over all senders; send-to-delivery time of each. */
async function paced(
  clients: BenchClient[],
  deliveries: Deliveries,
  rate: number,
  seconds: number,
): Promise<PhaseResult> {
  const total = rate * seconds;
  const start = performance.now();
  const deadline = start + PHASE_LIMIT_MS;
  let sent = 0;
  let refused = 0;
  let failed: unknown = null;
  while (sent < total && performance.now() < deadline && !failed) {
    const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
    for (; sent < due; sent++) {
      const from = sent % clients.length;
      const token = sent;
      deliveries.begin(token);
      (clients[from] as BenchClient)
        .sendText(benchPhone((from + 1) % clients.length), `消息 ${sent}`, (id) =>
          deliveries.prepared(token, id),
        )
        .then(
          (accepted) => {
            if (!accepted) refused++;
          },
          (error: unknown) => {
            failed = error;
          },
        );
    }
    await new Promise((done) => setTimeout(done, 1));
  }
  if (failed) throw failed;
  await settle(deliveries, () => sent - refused, deadline);
  return {
    sent,
    refused,
    delivered: deliveries.delivered,
    seconds: (performance.now() - start) / 1000,
    latencies: deliveries.latencies,
  };
}

/** Every client keeps one message in flight for the whole phase: the relay's sustained rate. */
async function saturated(
  clients: BenchClient[],
  deliveries: Deliveries,
  seconds: number,
): Promise<PhaseResult> {
  const start = performance.now();
  const end = start + seconds * 1000;
  let sent = 0;
  let refused = 0;
  await Promise.all(
    clients.map(async (client, from) => {
      while (performance.now() < end) {
        const token = sent++;
        deliveries.begin(token);
        const accepted = await client.sendText(
          benchPhone((from + 1) % clients.length),
          `满载 ${token}`,
          (id) => deliveries.prepared(token, id),
        );
        if (!accepted) {
          refused++;
          await new Promise((done) => setTimeout(done, REFUSED_PAUSE_MS));
        }
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  await settle(deliveries, () => sent - refused, start + PHASE_LIMIT_MS);
  return {
    sent,
    refused,
    delivered: deliveries.delivered,
    seconds: elapsed,
    latencies: deliveries.latencies,
  };
}

function line(name: string, r: PhaseResult): string {
  const rate = r.delivered / r.seconds;
  return [
    name.padEnd(44),
    `${r.sent} sent, ${r.refused} refused, ${r.delivered} delivered`.padEnd(42),
    `${rate.toFixed(0)} msg/s`.padEnd(12),
    `p50 ${percentile(r.latencies, 50).toFixed(2)} ms`.padEnd(14),
    `p99 ${percentile(r.latencies, 99).toFixed(2)} ms`.padEnd(14),
    `max ${Math.max(...r.latencies).toFixed(2)} ms`,
  ].join('');
}

interface RelayRun {
  paced: PhaseResult;
  saturated: PhaseResult;
}

/** One relay in a process of its own, with or without the frame allowance, through both phases. */
async function runRelay(unlimitedFrames: boolean): Promise<RelayRun> {
  const dir = mkdtempSync(join(tmpdir(), 'relay-bench-'));
  const server = await startChildServer(join(dir, 'app.db'), { users: CLIENTS, unlimitedFrames });
  const relay = `${server.url.replace(/^http/, 'ws')}im`;
  // The backend checks each token's session itself; here it only needs signing.
  const tokens = new ImTokens(BENCH_TOKEN_SECRET, Date.now, () => true);
  let deliveries = new Deliveries();
  const clients: BenchClient[] = [];
  try {
    for (let i = 0; i < CLIENTS; i++) {
      clients.push(
        await BenchClient.connect(
          relay,
          tokens.issue({ userId: benchPhone(i), sessionId: benchSessionId(i), version: 0 }),
          (id) => deliveries.arrived(id),
        ),
      );
    }
    await paced(clients, deliveries, WARM_UP_MESSAGES, 1);
    deliveries = new Deliveries();
    const steady = await paced(clients, deliveries, PACED_RATE, PACED_SECONDS);
    deliveries = new Deliveries();
    const full = await saturated(clients, deliveries, SATURATED_SECONDS);
    return { paced: steady, saturated: full };
  } finally {
    for (const client of clients) client.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * 200 connected clients on loopback: the relay's p99 send-to-delivery time at 1,000 msg/s, and its
 * sustained rate, with the per-connection frame allowance at its defaults beside a relay without it.
 */
export async function benchRelay(): Promise<{ limited: RelayRun; unlimited: RelayRun }> {
  const unlimited = await runRelay(true);
  const limited = await runRelay(false);
  console.log(
    `\nIM relay: ${CLIENTS} connected clients on loopback, each message stored in SQLite (send = prepare + send)`,
  );
  console.log(line(`paced ${PACED_RATE} msg/s ${PACED_SECONDS} s, no frame limit`, unlimited.paced));
  console.log(line(`paced ${PACED_RATE} msg/s ${PACED_SECONDS} s, frame limit on`, limited.paced));
  console.log(line(`one in flight per client ${SATURATED_SECONDS} s, no limit`, unlimited.saturated));
  console.log(line(`one in flight per client ${SATURATED_SECONDS} s, limit on`, limited.saturated));
  return { limited, unlimited };
}
