import { closeSync, fsyncSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { ImErrorCode, type ServerFrame } from '../protocol/relay-protocol.ts';
import { openSqlite } from '../server/database/data-store.ts';
import { ImTokens } from '../server/im/tokens.ts';
import {
  BENCH_TOKEN_SECRET,
  benchPhone,
  benchSessionId,
  type ChildServerOptions,
  startChildServer,
} from './child-server.ts';
import { copyMessageHistory, HISTORY_MESSAGES, messageHistory } from './message-history.ts';
import { cpuWaitSeconds, processCpuSeconds } from './process-cpu.ts';
import { ms, percentile } from './stats.ts';
import { addSummaryRow } from './summary.ts';

export const CLIENTS = 200;
/** The offered rates, in msg/s, one phase each until p99 passes the higher threshold. */
export const RATES = [500, 1000, 2000, 3000, 4500, 6000, 8000];
/** Seconds per phase unless the run asks for another length. */
const PHASE_SECONDS = 20;
/** The rate of the phase with the frame allowance on (200 clients stay well within it). */
const ALLOWANCE_RATE = 1000;
const WARM_UP_RATE = 400;
const WARM_UP_SECONDS = 2;
/** Once sending ends, how long the last messages may take to arrive. */
const SETTLE_MS = 10_000;
const THRESHOLDS_MS = [20, 50];

const isTooMany = (frame: ServerFrame) =>
  frame.type === 'error' && frame.code === ImErrorCode.TOO_MANY_FRAMES;

/** One signed-in user of the relay, speaking its frames directly. */
export class BenchClient {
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

export interface PhaseResult {
  rate: number;
  sent: number;
  /** Sends the relay refused as over the connection's frame allowance. */
  refused: number;
  delivered: number;
  /** Delivered per second of the phase. */
  throughput: number;
  latencies: number[];
  /** The benchmark process's own CPU time over the phase, in cores: near 1, the client limits the rate. */
  clientCores: number;
  /**
   * The share of the phase that the benchmark's event loop, and the relay's where it is known, waited for a
   * CPU while ready to run: what the machine's other work took from the latencies. Null where unreadable.
   */
  clientWaiting: number | null;
  relayWaiting?: number | null;
  /** The relay process's CPU time (all its threads) per delivered message, in µs, where it is known. */
  relayCpuPerMessage?: number | null;
}

/** `pid`'s waiting for a CPU over a phase begun at `start` (performance.now()), as a share of it. */
function waitingShare(pid: number, waitedBefore: number | null, start: number): number | null {
  const waited = cpuWaitSeconds(pid);
  if (waited === null || waitedBefore === null) return null;
  return (waited - waitedBefore) / ((performance.now() - start) / 1000);
}

export class Deliveries {
  readonly started = new Map<number, number>();
  readonly latencies: number[] = [];
  delivered = 0;
  private pendingStarts = new Map<number, number>();

  /** `at`: when the message was due to be sent, so that a late send counts against the relay too. */
  begin(token: number, at: number): void {
    this.pendingStarts.set(token, at);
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

/**
 * Open loop: message k is due at k / rate seconds whatever the answers so far, spread over all
 * senders; its time runs from when it was due to its delivery.
 */
export async function paced(
  clients: BenchClient[],
  deliveries: Deliveries,
  rate: number,
  seconds: number,
): Promise<PhaseResult> {
  const total = rate * seconds;
  const cpu = process.cpuUsage();
  const waited = cpuWaitSeconds(process.pid);
  const start = performance.now();
  let sent = 0;
  let refused = 0;
  let failed: unknown = null;
  while (sent < total && !failed) {
    const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
    for (; sent < due; sent++) {
      const from = sent % clients.length;
      const token = sent;
      deliveries.begin(token, start + (token * 1000) / rate);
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
  await settle(deliveries, () => sent - refused, performance.now() + SETTLE_MS);
  const elapsed = performance.now() - start;
  const used = process.cpuUsage(cpu);
  return {
    rate,
    sent,
    refused,
    delivered: deliveries.delivered,
    throughput: deliveries.delivered / (elapsed / 1000),
    latencies: deliveries.latencies,
    clientCores: (used.user + used.system) / 1000 / elapsed,
    clientWaiting: waitingShare(process.pid, waited, start),
  };
}

export const p99 = (r: PhaseResult) => percentile(r.latencies, 99);
/** Saturated: half the messages wait past the higher threshold, or some were left undelivered. */
export const saturated = (r: PhaseResult) =>
  percentile(r.latencies, 50) > (THRESHOLDS_MS.at(-1) as number) || r.delivered < r.sent - r.refused;

export type Phase = (rate: number, seconds: number) => Promise<PhaseResult>;

/**
 * The 200 clients signed in, client i on `relays[i % relays.length]`, and the phases `run` asks for
 * after a warm-up.
 */
export async function withClients<T>(relays: string[], run: (phase: Phase) => Promise<T>): Promise<T> {
  // The backend checks each token's session itself; here it only needs signing.
  const tokens = new ImTokens(BENCH_TOKEN_SECRET, Date.now, () => true);
  let deliveries = new Deliveries();
  const clients: BenchClient[] = [];
  try {
    for (let i = 0; i < CLIENTS; i++) {
      clients.push(
        await BenchClient.connect(
          relays[i % relays.length] as string,
          tokens.issue({ userId: benchPhone(i), sessionId: benchSessionId(i), version: 0 }),
          (id) => deliveries.arrived(id),
        ),
      );
    }
    const phase: Phase = (rate, seconds) => {
      deliveries = new Deliveries();
      return paced(clients, deliveries, rate, seconds);
    };
    await phase(WARM_UP_RATE, WARM_UP_SECONDS);
    return await run(phase);
  } finally {
    for (const client of clients) client.close();
  }
}

/** The database files of the relays this run has open. */
const relayFiles = new Set<string>();

/**
 * Between phases, while every relay is idle: moves each open relay's log into its database and puts the
 * database on disk. Otherwise what a relay wrote in its turn (one committing each frame alone writes about
 * 30 kB of log per message, over a gigabyte in 20 s at 2000 msg/s), and the history copied in for each
 * relay, are checkpointed and written out during the next phase, whichever relay's turn it is, and stall
 * its commits: each phase is to meet the disk as the one before left it for every relay alike.
 */
function settleRelayFiles(): void {
  for (const dbFile of relayFiles) {
    const db = openSqlite(dbFile);
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
    const fd = openSync(dbFile, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }
}

/** One relay on its own copy of the history, 200 clients connected, and the phases `run` asks for. */
async function withRelay<T>(options: ChildServerOptions, run: (phase: Phase) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'relay-bench-'));
  const dbFile = join(dir, 'app.db');
  await copyMessageHistory(dbFile, CLIENTS);
  const server = await startChildServer(dbFile, { users: CLIENTS, ...options });
  relayFiles.add(dbFile);
  try {
    return await withClients([`${server.url.replace(/^http/, 'ws')}im`], (phase) =>
      run(async (rate, seconds) => {
        settleRelayFiles();
        const waited = cpuWaitSeconds(server.pid);
        const used = processCpuSeconds(server.pid);
        const start = performance.now();
        const result = await phase(rate, seconds);
        result.relayWaiting = waitingShare(server.pid, waited, start);
        const usedAfter = processCpuSeconds(server.pid);
        result.relayCpuPerMessage =
          used === null || usedAfter === null || result.delivered === 0
            ? null
            : ((usedAfter - used) * 1e6) / result.delivered;
        return result;
      }),
    );
  } finally {
    relayFiles.delete(dbFile);
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The offered rates in turn, interleaved between the relays (so that both meet the same load on the
 * machine), each relay until it is saturated.
 */
export async function ladders(
  phases: Phase[],
  seconds = PHASE_SECONDS,
  rates: readonly number[] = RATES,
): Promise<PhaseResult[][]> {
  const steps: PhaseResult[][] = phases.map(() => []);
  for (const rate of rates) {
    for (const [i, phase] of phases.entries()) {
      const done = steps[i] as PhaseResult[];
      if (done.some(saturated)) continue;
      done.push(await phase(rate, seconds));
    }
  }
  return steps;
}

/** The highest rate at which p99 stayed within `threshold`, and the step above it. */
export function holds(steps: PhaseResult[], threshold: number): { text: string; rate: number } {
  const within = steps.filter((step) => p99(step) <= threshold);
  const best = within.at(-1);
  if (!best) return { text: `passes it at ${steps[0]?.rate} msg/s already`, rate: 0 };
  const above = steps.find((step) => step.rate > best.rate);
  return {
    text: above
      ? `within it up to ${best.rate} msg/s, passes it at ${above.rate} msg/s`
      : `within it up to ${best.rate} msg/s, the highest rate tried`,
    rate: best.rate,
  };
}

export const rateText = (rate: number, lowest = RATES[0]) =>
  rate === 0 ? `below ${lowest} msg/s` : `${rate} msg/s`;

export function row(r: PhaseResult): Record<string, string> {
  return {
    'sent / refused / delivered': `${r.sent} / ${r.refused} / ${r.delivered}`,
    delivered: `${r.throughput.toFixed(0)} msg/s`,
    p50: ms(percentile(r.latencies, 50)),
    p99: ms(p99(r)),
    max: ms(Math.max(...r.latencies)),
    'client CPU': `${(r.clientCores * 100).toFixed(0)}% of a core`,
    'relay CPU per message': cpuText(r.relayCpuPerMessage),
    'waited for a CPU: relay / client': waitingText(r),
  };
}

const cpuText = (micros: number | null | undefined) =>
  micros === null || micros === undefined ? '?' : `${micros.toFixed(0)} µs`;
const percent = (share: number | null | undefined) =>
  share === null || share === undefined ? '?' : `${(share * 100).toFixed(0)}%`;
const waitingText = (r: PhaseResult) => `${percent(r.relayWaiting)} / ${percent(r.clientWaiting)}`;

const MODES = [
  { name: 'one commit per frame', options: { commitBatch: 1, unlimitedFrames: true } },
  { name: 'group commit', options: { unlimitedFrames: true } },
] as const;

/**
 * The relay with 200 clients on a database already holding a million messages: open-loop phases of
 * 20 s at rising rates, each frame committed alone beside group commit, until saturated; the frame
 * allowance left off so that it refuses nothing. Then 1,000 msg/s with the allowance on.
 */
export async function benchRelay(seconds = PHASE_SECONDS): Promise<void> {
  if ((await messageHistory(CLIENTS)).built)
    console.log(`\nBuilt the relay's ${HISTORY_MESSAGES} message database (kept in the temp folder)`);
  const [before, after] = await withRelay(MODES[0].options, (alone) =>
    withRelay(MODES[1].options, (grouped) => ladders([alone, grouped], seconds)),
  );
  const limited = await withRelay({}, (phase) => phase(ALLOWANCE_RATE, seconds));
  const table: Record<string, Record<string, string>> = {};
  for (const rate of RATES) {
    for (const [i, mode] of MODES.entries()) {
      const step = [before, after][i]?.find((r) => r.rate === rate);
      if (step) table[`${mode.name}, ${rate} msg/s offered`] = row(step);
    }
  }
  table[`group commit, frame allowance on, ${limited.rate} msg/s offered`] = row(limited);

  console.log(
    `\nIM relay: ${CLIENTS} clients on loopback, ${HISTORY_MESSAGES} messages stored before, open loop ` +
      `(each message due at its time whatever the answers; time from when due to delivery), ${seconds} s ` +
      'per phase, the two ways of committing taking turns at each rate until saturated (p50 over 50 ms); ' +
      'send = prepare + send. Client CPU near 100%: the benchmark process itself limits the rate. Relay ' +
      "CPU per message: the relay process's CPU time over the phase (every thread) by the messages delivered. Waited " +
      "for a CPU: the share of the phase the relay's event loop and the client's spent ready to run while " +
      "the machine's other work held every core; a p99 it makes is the machine's, not the relay's.",
  );
  console.table(table);
  for (const threshold of THRESHOLDS_MS) {
    const was = holds(before ?? [], threshold);
    const now = holds(after ?? [], threshold);
    console.log(`p99 ${threshold} ms: committing each frame alone ${was.text}; group commit ${now.text}`);
    addSummaryRow({
      area: 'chat relay',
      figure: `highest rate with p99 ≤ ${threshold} ms, one commit per frame`,
      value: rateText(was.rate),
      target: 'reference',
    });
    addSummaryRow({
      area: 'chat relay',
      figure: `highest rate with p99 ≤ ${threshold} ms, group commit`,
      value: rateText(now.rate),
      target: 'above one commit per frame',
      pass: now.rate > was.rate,
    });
  }
  for (const [name, r] of [
    ['group commit', after?.find((r) => r.rate === ALLOWANCE_RATE)],
    ['group commit, frame allowance on', limited],
  ] as const) {
    if (!r) continue;
    addSummaryRow({
      area: 'chat relay',
      figure: `p99 at ${r.rate} msg/s, ${name}`,
      value: `${ms(p99(r))} (relay's event loop / client's waited for a CPU ${waitingText(r)} of the phase)`,
      target: '≤ 20 ms',
      pass: p99(r) <= 20,
    });
  }
}
