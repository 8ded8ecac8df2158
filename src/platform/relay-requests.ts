import { type ClientFrame, ImErrorCode, type ServerFrame } from '../../protocol/relay-protocol';
import type { TimerHandle, Timers } from './timers';

/** A request the relay refused or that never got its answer, with the SDK's code for it. */
export class RequestError extends Error {
  constructor(readonly code: number) {
    super(`IM request failed with ${code}`);
  }
}

export function codeOf(error: unknown): number {
  return error instanceof RequestError ? error.code : ImErrorCode.SERVER_ERROR;
}

export type Answer = Extract<ServerFrame, { seq: number }>;
/** A frame that answers a request: the answer, or the relay's refusal of it. */
export type AnswerFrame = Answer | (Extract<ServerFrame, { type: 'error' }> & { seq: number });
type Request = Exclude<ClientFrame, { type: 'auth' }>;
export type RequestBody = Request extends infer F ? (F extends Request ? Omit<F, 'seq'> : never) : never;

export interface RelayRequestsOptions {
  timers: Timers;
  timeoutMs?: number;
}

/**
 * Pairs each request with its answer by sequence number. A request not answered in time fails with
 * TIMEOUT; one that asked to hear a late answer still hears it, until the connection goes.
 */
export class RelayRequests {
  private readonly pending = new Map<number, { settle: (frame: AnswerFrame | RequestError) => void }>();
  private readonly late = new Map<number, (frame: Answer) => void>();
  private nextSeq = 1;

  constructor(private readonly options: RelayRequestsOptions) {}

  /** Sends `body` with the next sequence number through `send`; `late` hears an answer after its timeout. */
  request(send: (frame: string) => void, body: RequestBody, late?: (frame: Answer) => void): Promise<Answer> {
    const seq = this.nextSeq++;
    const { timers } = this.options;
    return new Promise<Answer>((resolve, reject) => {
      const timer: TimerHandle = timers.setTimeout(() => {
        settle(new RequestError(ImErrorCode.TIMEOUT));
        if (late) this.late.set(seq, late);
      }, this.options.timeoutMs ?? 10_000);
      const settle = (frame: AnswerFrame | RequestError) => {
        timers.clear(timer);
        this.pending.delete(seq);
        if (frame instanceof RequestError) reject(frame);
        else if (frame.type === 'error') reject(new RequestError(frame.code));
        else resolve(frame);
      };
      this.pending.set(seq, { settle });
      send(JSON.stringify({ ...body, seq }));
    });
  }

  /** Settles the request `frame` answers; false when it answers none this side still waits on. */
  answer(frame: AnswerFrame): boolean {
    const pending = this.pending.get(frame.seq);
    if (pending) {
      pending.settle(frame);
      return true;
    }
    const late = this.late.get(frame.seq);
    if (!late) return false;
    this.late.delete(frame.seq);
    if (frame.type !== 'error') late(frame);
    return true;
  }

  /** The connection went: what waits fails, and late answers no longer matter (the relay failed them). */
  failAll(code: number): void {
    this.late.clear();
    for (const { settle } of [...this.pending.values()]) settle(new RequestError(code));
  }
}
