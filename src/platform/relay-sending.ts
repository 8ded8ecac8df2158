import { outgoingMessage } from '../../protocol/im-messages';
import { ImErrorCode } from '../../protocol/relay-protocol';
import {
  type ConversationType,
  IMAGE_MESSAGE,
  type ImContent,
  type ImMessage,
  type SdkHandler,
  type SdkReport,
  TEXT_MESSAGE,
} from './im-sdk';
import { type Answer, codeOf, type RequestBody, RequestError } from './relay-requests';

export interface RelaySendingDeps {
  request: (body: RequestBody, late?: (frame: Answer) => void) => Promise<Answer>;
  /** Uploads the image at a path; the stored image's paths. */
  upload: (path: string, progress: (percent: number) => void) => Promise<ImContent>;
  /** A message from the relay with its image paths made full addresses. */
  resolve: (message: ImMessage) => ImMessage;
  userId: () => string;
  now: () => number;
}

/** Sending a message: prepared at the relay, then sent (an image uploaded in between). */
export class RelaySending {
  private nextLocalId = -1;

  constructor(private readonly deps: RelaySendingDeps) {}

  text(
    params: { conversationType: ConversationType; targetId: string; text: string; extra: string },
    handler: SdkHandler<{ message: ImMessage }>,
  ): void {
    const content = { text: params.text, extra: params.extra };
    void this.send(params.targetId, TEXT_MESSAGE, content, handler, (message) =>
      this.deps.request({ type: 'send', messageId: message.messageId }),
    );
  }

  image(
    params: { conversationType: ConversationType; targetId: string; imagePath: string; extra: string },
    handler: SdkHandler<{ message: ImMessage; progress?: number }>,
  ): void {
    const local = { imageUrl: params.imagePath, thumbPath: params.imagePath, extra: params.extra };
    void this.send(params.targetId, IMAGE_MESSAGE, local, handler, async (message) => {
      const paths = await this.deps.upload(params.imagePath, (progress) =>
        handler({ status: 'progress', result: { message, progress } }, null),
      );
      return this.deps.request({ type: 'send', messageId: message.messageId, content: paths });
    });
  }

  /** Prepare, then `finish`; every send reports "prepare" first, then "success" or "error". */
  private async send<R extends { message: ImMessage }>(
    targetId: string,
    objectName: string,
    content: ImContent,
    handler: SdkHandler<R>,
    finish: (prepared: ImMessage) => Promise<Answer>,
  ): Promise<void> {
    const { request, resolve } = this.deps;
    const report = (status: string, message: ImMessage) => ({ status, result: { message } }) as SdkReport<R>;
    let prepared: ImMessage;
    try {
      const wire = objectName === IMAGE_MESSAGE ? { extra: content.extra ?? '' } : content;
      // A prepare answered after its timeout made a message the caller never heard of.
      const answer = await request({ type: 'prepare', targetId, objectName, content: wire }, (late) => {
        if (late.type === 'prepared') this.abandon(late.message.messageId);
      });
      if (answer.type !== 'prepared') throw new RequestError(ImErrorCode.SERVER_ERROR);
      prepared = { ...resolve(answer.message), content: { ...content } };
    } catch (error) {
      // Nothing was stored; the caller still gets its message first, then the failure.
      const local = this.localMessage(targetId, objectName, content);
      handler(report('prepare', local), null);
      handler(report('error', { ...local, sentStatus: 'FAILED' }), { code: codeOf(error) });
      return;
    }
    handler(report('prepare', prepared), null);
    try {
      const answer = await finish(prepared);
      if (answer.type !== 'sent') throw new RequestError(ImErrorCode.SERVER_ERROR);
      handler(report('success', resolve(answer.message)), null);
    } catch (error) {
      // The caller now counts it failed (a timeout included): the relay must not send it later.
      this.abandon(prepared.messageId);
      handler(report('error', { ...prepared, sentStatus: 'FAILED' }), { code: codeOf(error) });
    }
  }

  /** Tells the relay that a prepared message failed; a relay that has lost it answers an error, ignored. */
  private abandon(messageId: number): void {
    this.deps.request({ type: 'fail', messageId }).catch(() => undefined);
  }

  private localMessage(targetId: string, objectName: string, content: ImContent): ImMessage {
    return outgoingMessage({
      messageId: this.nextLocalId--,
      senderUserId: this.deps.userId(),
      targetId,
      objectName,
      content,
      now: this.deps.now(),
    });
  }
}
