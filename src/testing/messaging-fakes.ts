/*
 * Doubles for the action sheet, photo and notification ports, with builders for IM messages and
 * conversations. The doubles record their calls, and the photo and notification ones can be set to
 * fail. A conversation is derived from a message, so its ids, times and content agree with that
 * message unless overridden. Default message ids come from one counter shared by the whole module,
 * so tests should not rely on exact numbers.
 */
import type { ActionSheetPort, SheetButton } from '../platform/action-sheet';
import { type ImConversation, type ImMessage, TEXT_MESSAGE } from '../platform/im-sdk';
import type { LocalNotice, NotificationPort } from '../platform/notifications';
import type { CameraOptions, ImagePickerOptions, PhotoPort } from '../platform/photos';
import { type MessageExtra, writeMessageExtra } from '../services/MessageExtra';

/**
 * The same number as the default userId of MemoryImSdk and the default member phone of
 * makeOrderServices; change them together, or the default member and the IM user no longer match.
 */
export const MEMBER_PHONE = '13800000000';
export const CUSTOMER_PHONE = '13900000001';

/** Records each sheet; `tap(text)` presses one of its buttons as the member would. */
export class FakeActionSheet implements ActionSheetPort {
  readonly shown: (readonly SheetButton[])[] = [];
  show(buttons: readonly SheetButton[]): void {
    this.shown.push(buttons);
  }
  /**
   * Texts of the latest sheet only, and an empty list when none has been shown.
   */
  get buttonTexts(): string[] {
    return (this.shown.at(-1) ?? []).map((button) => button.text);
  }
  /**
   * Acts on the latest sheet, which stays recorded afterwards, so it can be tapped again. If two
   * buttons share a text the first one is pressed; a button without a handler does nothing.
   */
  tap(text: string): void {
    const button = this.shown.at(-1)?.find((b) => b.text === text);
    if (!button) throw new Error(`no sheet button "${text}"`);
    button.handler?.();
  }
}

/**
 * Told apart by which key is present, not by its value, so an empty address still counts as
 * success and an undefined error still as failure.
 */
type Outcome<T> = { ok: T } | { fail: unknown };

/** Camera and library with one scripted answer each; unscripted, the camera fails and the library gives nothing. */
export class FakePhotos implements PhotoPort {
  readonly cameraCalls: CameraOptions[] = [];
  readonly libraryCalls: ImagePickerOptions[] = [];
  /**
   * An outcome is not used up by a call: after takeNext('a.jpg'), each takePicture gives 'a.jpg'
   * until another outcome is set.
   */
  private camera: Outcome<string> = { fail: new Error('no camera') };
  private library: Outcome<string[]> = { ok: [] };

  takeNext(address: string): this {
    this.camera = { ok: address };
    return this;
  }
  failCameraNext(error: unknown = new Error('camera failed')): this {
    this.camera = { fail: error };
    return this;
  }
  pickNext(...addresses: string[]): this {
    this.library = { ok: addresses };
    return this;
  }
  failLibraryNext(error: unknown = new Error('library failed')): this {
    this.library = { fail: error };
    return this;
  }
  takePicture(options: CameraOptions): Promise<string> {
    this.cameraCalls.push(options);
    const outcome = this.camera;
    return 'ok' in outcome ? Promise.resolve(outcome.ok) : Promise.reject(outcome.fail);
  }
  pickImages(options: ImagePickerOptions): Promise<string[]> {
    this.libraryCalls.push(options);
    const outcome = this.library;
    // A copy is handed out because the same outcome may answer again; a caller that edits its list
    // must not alter the next answer.
    return 'ok' in outcome ? Promise.resolve([...outcome.ok]) : Promise.reject(outcome.fail);
  }
}

export class FakeNotifications implements NotificationPort {
  readonly shown: LocalNotice[] = [];
  failing = false;
  prepared = 0;
  async show(notice: LocalNotice): Promise<void> {
    // A refused notice is not recorded, so the list holds only those that were shown. The switch
    // has no effect on prepare.
    if (this.failing) throw new Error('notifications are not allowed');
    this.shown.push(notice);
  }
  async prepare(): Promise<void> {
    this.prepared++;
  }
}

/**
 * Starts from four blank fields so that a test names only those it cares about.
 */
export const extraOf = (extra: Partial<MessageExtra> = {}): string =>
  writeMessageExtra({ nick: '', avatar: '', othernick: '', otheravatar: '', ...extra });

let lastMessageId = 5000;

/** A message from a customer to the member, text by default; override any field. */
export function makeImMessage(overrides: Partial<ImMessage> = {}): ImMessage {
  // The first default id is 5001, as the counter is raised before use. An id given by the caller
  // leaves the counter alone, so it may clash with a default one.
  const messageId = overrides.messageId ?? ++lastMessageId;
  // Times grow with the id by one millisecond each: id 5001 gives 1767225605001. Messages with
  // default fields thus sort the same way by id and by time. The overrides come last and win over
  // everything derived here, so a new targetId does not change senderUserId.
  return {
    messageId,
    senderUserId: CUSTOMER_PHONE,
    targetId: CUSTOMER_PHONE,
    sentTime: 1_767_225_600_000 + messageId,
    receivedTime: 1_767_225_600_000 + messageId,
    sentStatus: 'SENT',
    receivedStatus: 'UNREAD',
    objectName: TEXT_MESSAGE,
    conversationType: 'PRIVATE',
    messageDirection: 'RECEIVE',
    content: {
      text: '你好',
      extra: extraOf({ nick: '张三', avatar: 'a.png', othernick: '店主', otheravatar: 'b.png' }),
    },
    ...overrides,
  };
}

/** A conversation whose latest message is `latest` (a received text by default). */
export function makeConversation(
  latest: ImMessage = makeImMessage(),
  overrides: Partial<ImConversation> = {},
): ImConversation {
  // The content is copied one level deep, so setting a field of latestMessage leaves the message
  // untouched. The unread count is a fixed 1, even for a message that is read or sent; override it
  // in those cases.
  return {
    conversationTitle: latest.targetId,
    conversationType: 'PRIVATE',
    draft: '',
    targetId: latest.targetId,
    latestMessageId: latest.messageId,
    latestMessage: { ...latest.content },
    objectName: latest.objectName,
    senderUserId: latest.senderUserId,
    sentStatus: latest.sentStatus,
    receivedStatus: latest.receivedStatus ?? 'UNREAD',
    sentTime: latest.sentTime,
    receivedTime: latest.receivedTime,
    unreadMessageCount: 1,
    ...overrides,
  };
}
