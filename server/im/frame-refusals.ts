import type { FastifyBaseLogger } from 'fastify';
import { type ClientFrame, ImErrorCode, RelayClose } from '../../protocol/relay-protocol.ts';
import { DATABASE_UNREACHABLE_TEXT, isDatabaseUnreachable } from '../database/unreachable.ts';
import type { Connection } from './connection.ts';
import { FrameError } from './frames.ts';

/** Answers a frame that failed with its error; a connection not signed in is closed as well. */
export function refuseFrame(
  connection: Connection,
  frame: ClientFrame | undefined,
  error: unknown,
  log: FastifyBaseLogger,
): void {
  const seq = error instanceof FrameError ? error.seq : frame && 'seq' in frame ? frame.seq : undefined;
  if (error instanceof FrameError) {
    connection.send({ seq, type: 'error', code: error.code, text: error.text });
  } else if (isDatabaseUnreachable(error)) {
    // Not a fault of the frame nor of the relay: the same frame goes through once the database is back.
    log.warn({ err: error }, 'IM frame failed: database unreachable');
    connection.send({ seq, type: 'error', code: ImErrorCode.SERVER_ERROR, text: DATABASE_UNREACHABLE_TEXT });
  } else {
    log.error({ err: error }, 'IM frame failed');
    connection.send({ seq, type: 'error', code: ImErrorCode.SERVER_ERROR, text: '服务器内部错误' });
  }
  if (!connection.userId) connection.socket.close(RelayClose.TOKEN_INCORRECT, 'not signed in');
}

/**
 * Answers a frame over the allowance without acting on it; a sender that keeps on past `frameBurst`
 * refusals in a row is cut off.
 */
export function refuseAsTooMany(connection: Connection, seq: number | undefined, frameBurst: number): void {
  connection.refusedInRow++;
  if (connection.refusedInRow > frameBurst) {
    connection.socket.close(RelayClose.TOO_MANY_FRAMES, 'too many frames');
    return;
  }
  connection.send({
    seq,
    type: 'error',
    code: ImErrorCode.TOO_MANY_FRAMES,
    text: '发送过于频繁，请稍后再试',
  });
}
