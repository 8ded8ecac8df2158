import type { ChatMessage } from './ChatMessage';
import { type ChatBlock, ChatBlocks } from './chat-blocks';

/** What the message list is drawn from, as read from the room. */
export interface ListFields {
  list: readonly ChatMessage[];
  failedIds: ReadonlySet<number>;
  ownAvatar: string;
  /** The day the time labels are read against (its midnight). */
  today: number;
}

/**
 * The blocks on the page that can show more entries of their own, outside React: block id to a
 * function that shows the given entries, false when it could not.
 */
export type BlockAppenders = Map<number, (entries: readonly ChatMessage[]) => boolean>;

const sameBesidesList = (a: ListFields, b: ListFields) =>
  a.failedIds === b.failedIds && a.ownAvatar === b.ownAvatar && a.today === b.today;

/**
 * Decides, at each change of the room, whether React draws the list again: a message that comes
 * into the latest block is shown by that block itself, and React, when it next draws the list for
 * another reason, finds that row drawn already. Everything else (a new block, an older page, a
 * failed mark, another avatar or day) is React's.
 */
export class ChatListSync {
  readonly blocks = new ChatBlocks();
  readonly appenders: BlockAppenders = new Map();
  private fields: ListFields | null = null;
  private version = 0;

  constructor(private readonly read: () => ListFields) {}

  /** The fields as last taken: what React draws. */
  get current(): ListFields {
    return this.fields ?? this.take(this.read());
  }

  /** For `useSyncExternalStore`: moves when React is to draw the list again. */
  readonly snapshot = (): number => {
    const next = this.read();
    const last = this.fields;
    if (last && next.list === last.list && sameBesidesList(next, last)) return this.version;
    if (last && sameBesidesList(next, last) && this.appendedInPlace(last.list, next.list)) {
      this.fields = next;
      return this.version;
    }
    this.take(next);
    return ++this.version;
  };

  private take(fields: ListFields): ListFields {
    this.fields = fields;
    return fields;
  }

  /** Whether the new entries all fall in the latest block shown, which then showed them itself. */
  private appendedInPlace(before: readonly ChatMessage[], list: readonly ChatMessage[]): boolean {
    const was: ChatBlock[] = this.blocks.split(before);
    const now = this.blocks.split(list);
    const tail = now.at(-1);
    if (!tail || now.length !== was.length || tail.id !== was.at(-1)?.id) return false;
    if (now.some((block, index) => index < now.length - 1 && block !== was[index])) return false;
    if (list.length <= before.length || list[before.length - 1] !== before.at(-1)) return false;
    return this.appenders.get(tail.id)?.(tail.entries) ?? false;
  }
}
