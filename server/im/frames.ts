/*
 * Turns the text of one relay frame into a typed `ClientFrame`, or throws a `FrameError` whose
 * code and text `refuseFrame` sends back. Depth is checked before parsing, then the shape, the
 * `auth` case, the `seq`, and last the fields of the frame's type, through helpers that throw at
 * the first bad one. Results are built anew from checked fields, so extra properties a client adds
 * are dropped. Nothing is kept between calls.
 */
import {
  IMAGE_MESSAGE,
  type ImContent,
  type ReceivedStatus,
  TEXT_MESSAGE,
} from '../../protocol/im-messages.ts';
import {
  type ClientFrame,
  ImErrorCode,
  MAX_COUNT,
  MAX_EXTRA_LENGTH,
  MAX_TEXT_LENGTH,
} from '../../protocol/relay-protocol.ts';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../json-body.ts';

/** A frame the relay refuses, with the code the client gets. */
export class FrameError extends Error {
  constructor(
    readonly code: number,
    readonly text: string,
    readonly seq?: number,
  ) {
    super(text);
  }
}

/**
 * Values stay `unknown`, so the compiler makes each one pass a check before it is used.
 */
type Fields = Record<string, unknown>;

/**
 * Zero passes; negatives, fractions and integers above 2^53 - 1 do not, since a larger one may
 * already have been rounded by `JSON.parse`.
 */
const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * Checks shape only: 1 to 64 UTF-16 units. Whether such a member exists is not asked here.
 */
function userId(fields: Fields, seq: number): string {
  const value = fields.targetId;
  if (typeof value !== 'string' || value === '' || value.length > 64) {
    throw new FrameError(ImErrorCode.BAD_FRAME, 'targetId 不正确', seq);
  }
  return value;
}

function count(fields: Fields, seq: number): number {
  const value = fields.count;
  // `isId` lets 0 through, hence the separate lower bound.
  if (!isId(value) || value < 1 || value > MAX_COUNT) {
    throw new FrameError(ImErrorCode.BAD_FRAME, `count 应为 1 到 ${MAX_COUNT}`, seq);
  }
  return value;
}

function messageId(fields: Fields, seq: number, name = 'messageId'): number {
  const value = fields[name];
  if (!isId(value)) throw new FrameError(ImErrorCode.BAD_FRAME, `${name} 不正确`, seq);
  return value;
}

/**
 * Absent gives undefined and an empty string passes, but null is refused. Length counts UTF-16
 * units, so an emoji outside the basic plane takes two. The code is BAD_CONTENT, where the id and
 * count helpers use BAD_FRAME.
 */
function optionalText(value: unknown, max: number, seq: number, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > max) {
    throw new FrameError(ImErrorCode.BAD_CONTENT, `${name} 不正确`, seq);
  }
  return value;
}

function preparedContent(fields: Fields, seq: number): { objectName: string; content: ImContent } {
  const objectName = fields.objectName;
  const raw = fields.content;
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new FrameError(ImErrorCode.BAD_FRAME, 'content 不正确', seq);
  }
  const body = raw as Fields;
  const extra = optionalText(body.extra, MAX_EXTRA_LENGTH, seq, 'extra') ?? '';
  if (objectName === TEXT_MESSAGE) {
    const text = optionalText(body.text, MAX_TEXT_LENGTH, seq, 'text');
    // Refuses absent and empty text alike; text of spaces alone passes.
    if (!text) throw new FrameError(ImErrorCode.BAD_CONTENT, '消息内容不能为空', seq);
    return { objectName, content: { text, extra } };
  }
  // An image is prepared with `extra` only; its `imageUrl` and `thumbPath` are read from the later
  // `send` frame.
  if (objectName === IMAGE_MESSAGE) return { objectName, content: { extra } };
  throw new FrameError(ImErrorCode.BAD_CONTENT, '不支持的消息类型', seq);
}

/** The seq of a frame that is not otherwise read, when it has one, so that its refusal can answer it. */
export function seqOf(text: string): number | undefined {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return undefined;
  try {
    // `null` is valid JSON, hence the `?.`; on a number, string or array the lookup yields
    // undefined, which `isId` turns down.
    const seq = (JSON.parse(text) as Fields | null)?.seq;
    return isId(seq) ? seq : undefined;
  } catch {
    return undefined;
  }
}

/** Reads one text frame; throws a FrameError for anything malformed or unknown. */
export function parseClientFrame(text: string): ClientFrame {
  // Errors thrown before `seq` has been checked carry none, so their answer cannot be matched to a
  // request.
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw new FrameError(ImErrorCode.BAD_FRAME, '帧嵌套过深');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FrameError(ImErrorCode.BAD_FRAME, '不是有效的JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FrameError(ImErrorCode.BAD_FRAME, '帧必须是JSON对象');
  }
  const fields = value as Fields;
  // Handled before the `seq` check because an `auth` frame is accepted without one.
  if (fields.type === 'auth') {
    if (typeof fields.token !== 'string') throw new FrameError(ImErrorCode.TOKEN_INCORRECT, '令牌无效');
    return { type: 'auth', token: fields.token };
  }
  const seq = fields.seq;
  if (!isId(seq)) throw new FrameError(ImErrorCode.BAD_FRAME, 'seq 不正确');
  switch (fields.type) {
    case 'prepare':
      return { seq, type: 'prepare', targetId: userId(fields, seq), ...preparedContent(fields, seq) };
    case 'send': {
      const raw = fields.content;
      // Absent content is allowed and read as an empty object below; an explicit null is refused.
      if (raw !== undefined && (raw === null || typeof raw !== 'object' || Array.isArray(raw))) {
        throw new FrameError(ImErrorCode.BAD_FRAME, 'content 不正确', seq);
      }
      const body = (raw ?? {}) as Fields;
      const content: Pick<ImContent, 'imageUrl' | 'thumbPath'> = {};
      const imageUrl = optionalText(body.imageUrl, 200, seq, 'imageUrl');
      const thumbPath = optionalText(body.thumbPath, 200, seq, 'thumbPath');
      // Keys are set only when sent, so the result holds no key with an undefined value.
      if (imageUrl !== undefined) content.imageUrl = imageUrl;
      if (thumbPath !== undefined) content.thumbPath = thumbPath;
      return { seq, type: 'send', messageId: messageId(fields, seq), content };
    }
    case 'fail':
      return { seq, type: 'fail', messageId: messageId(fields, seq) };
    case 'conversations':
      return { seq, type: 'conversations' };
    case 'latest':
      return { seq, type: 'latest', targetId: userId(fields, seq), count: count(fields, seq) };
    case 'history':
      return {
        seq,
        type: 'history',
        targetId: userId(fields, seq),
        oldestMessageId: messageId(fields, seq, 'oldestMessageId'),
        count: count(fields, seq),
      };
    case 'received': {
      const status = fields.receivedStatus;
      if (status !== 'READ' && status !== 'UNREAD') {
        throw new FrameError(ImErrorCode.BAD_FRAME, 'receivedStatus 不正确', seq);
      }
      return {
        seq,
        type: 'received',
        messageId: messageId(fields, seq),
        receivedStatus: status as ReceivedStatus,
      };
    }
    case 'logout':
      return { seq, type: 'logout' };
    case 'presence': {
      const { inFront, notifies } = fields;
      if (typeof inFront !== 'boolean' || typeof notifies !== 'boolean') {
        throw new FrameError(ImErrorCode.BAD_FRAME, 'inFront 和 notifies 应为布尔值', seq);
      }
      return { seq, type: 'presence', inFront, notifies };
    }
    default:
      throw new FrameError(ImErrorCode.UNKNOWN_FRAME, '未知的帧类型', seq);
  }
}
