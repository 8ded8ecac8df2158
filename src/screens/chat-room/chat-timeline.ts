import type { ImMessage } from '../../platform/im-sdk';
import type { Member } from '../../services/Member';
import { buildChatMessage, type ChatMessage } from './ChatMessage';

/** What one answer did to the timeline. */
export interface Placed {
  /** Every message of the answer as an entry, in the answer's order, shown or not. */
  built: ChatMessage[];
  /** The entries that are new in the chat, in the answer's order: the ones to mark read. */
  added: ChatMessage[];
}

/**
 * The entries of one chat, oldest first, each message at most once and no failed one from the
 * server, with the cursor of the next older page. Pure: it knows nothing of the SDK.
 */
export class ChatTimeline {
  private list: readonly ChatMessage[] = [];
  /** The ids in `list`: a long chat is asked for each message that comes. */
  private readonly shown = new Set<number>();
  private oldest: number | undefined;

  constructor(private readonly owner: Member['id']) {}

  get entries(): readonly ChatMessage[] {
    return this.list;
  }

  /** The id the next history page starts from; undefined before the latest messages came. */
  get cursor(): number | undefined {
    return this.oldest;
  }

  /** The newest id shown, 0 for an empty chat. */
  get newestId(): number {
    return Math.max(0, ...this.list.map((entry) => entry.msgId));
  }

  shows(msgId: number): boolean {
    return this.shown.has(msgId);
  }

  /**
   * The latest messages, oldest first: they go above whatever is shown, which arrived or was sent
   * while the answer was awaited and so is newer. The first one becomes the cursor.
   */
  placeLatest(messages: readonly ImMessage[]): Placed {
    if (messages.length > 0) this.oldest = messages[0]?.messageId;
    return this.placeAbove(messages, (entries, entry) => entries.push(entry));
  }

  /** A history page, newest first: each entry goes above the one before; the last becomes the cursor. */
  placeHistory(messages: readonly ImMessage[]): Placed {
    if (messages.length > 0) this.oldest = messages.at(-1)?.messageId;
    return this.placeAbove(messages, (entries, entry) => entries.unshift(entry));
  }

  /**
   * Messages of a reconnection's gap: each goes where its id belongs, once. An own message the
   * server reports failed is left out like any other.
   */
  placeGap(messages: readonly ImMessage[]): ChatMessage[] {
    const entries = messages
      .map((message) => buildChatMessage(message, this.owner))
      .filter((entry) => entry.status !== 'FAILED' && !this.shows(entry.msgId))
      .filter((entry, index, all) => all.findIndex((other) => other.msgId === entry.msgId) === index)
      .sort((a, b) => a.msgId - b.msgId);
    if (entries.length === 0) return entries;
    const chat = [...this.list];
    for (const entry of entries) {
      const after = chat.findIndex((shown) => shown.msgId > entry.msgId);
      chat.splice(after === -1 ? chat.length : after, 0, entry);
    }
    this.list = chat;
    for (const entry of entries) this.shown.add(entry.msgId);
    return entries;
  }

  /** A message pushed or being sent goes below; false when it is shown already. */
  append(message: ImMessage, status?: string): boolean {
    const entry = buildChatMessage(message, this.owner, status);
    if (this.shows(entry.msgId)) return false;
    this.list = [...this.list, entry];
    this.shown.add(entry.msgId);
    return true;
  }

  setStatus(msgId: number, status: string): void {
    this.list = this.list.map((entry) => (entry.msgId === msgId ? { ...entry, status } : entry));
  }

  remove(msgId: number): void {
    this.list = this.list.filter((entry) => entry.msgId !== msgId);
    this.shown.delete(msgId);
  }

  private placeAbove(
    messages: readonly ImMessage[],
    add: (entries: ChatMessage[], entry: ChatMessage) => void,
  ): Placed {
    const built = messages.map((message) => buildChatMessage(message, this.owner));
    const added: ChatMessage[] = [];
    const placed: ChatMessage[] = [];
    for (const entry of built) {
      if (entry.status === 'FAILED' || this.shows(entry.msgId)) continue;
      this.shown.add(entry.msgId);
      added.push(entry);
      add(placed, entry);
    }
    this.list = [...placed, ...this.list];
    return { built, added };
  }
}
