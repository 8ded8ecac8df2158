import type { ImMessage } from '../../platform/im-sdk';

/** A text of blanks alone is no message. */
export const isBlank = (txt: string): boolean => txt.trim() === '';

export function sendFailureText(code: number): string {
  // The member is signed in and the connection is being made again: say that, not "never signed in".
  if (code === -10001) return '与聊天服务器的连接已断开，正在重新连接，请稍后再发';
  if (code === -10000) return '您还没有登录建立连接';
  if (code === 30003) return '服务器超时';
  return '请检查你的网络！';
}

/** The input after a send of `failed` failed: that text in front of whatever was typed since, once. */
export function inputAfterFailure(typed: string, failed: string): string {
  if (typed === failed || typed.startsWith(`${failed} `)) return typed;
  return isBlank(typed) ? failed : `${failed} ${typed}`;
}

/** What a failed send needs to go again: the same text, or the same photo. */
export type Resend = { kind: 'text'; txt: string } | { kind: 'image'; path: string };

/** What one send does to the room. */
export interface SendRoom {
  show(message: ImMessage): void;
  /** The entry of the message stays, marked failed, ready to be sent again. */
  keepFailed(msgId: number, resend: Resend): void;
  putBack(txt: string): void;
  alert(text: string): void;
}

/**
 * Handlers for one send: a failure keeps the entry of this message where it is, marked failed with
 * what it takes to send it again; a text that never got an entry goes back into the input, so that
 * nothing typed is lost.
 */
export function sendHandlers(room: SendRoom, resend: Resend) {
  let preparedId: number | undefined;
  return {
    prepared: (message: ImMessage) => {
      preparedId = message.messageId;
      room.show(message);
    },
    failed: (code: number) => {
      if (preparedId !== undefined) room.keepFailed(preparedId, resend);
      else if (resend.kind === 'text') room.putBack(resend.txt);
      room.alert(sendFailureText(code));
    },
  };
}
