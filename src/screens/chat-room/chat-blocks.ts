import type { ChatMessage } from './ChatMessage';
import { keptGroups } from './kept-groups';

export const BLOCK_SIZE = 50;

export interface ChatBlock {
  id: number;
  entries: readonly ChatMessage[];
}

/**
 * Splits the chat into blocks of consecutive entries that keep their identity while entries come at
 * either end (history on top, new messages below), so that the view redraws and lays out only the
 * block that changed. Each entry gets a position that counts on from an entry already placed, and
 * positions are grouped by BLOCK_SIZE.
 */
export class ChatBlocks {
  private readonly positions = new WeakMap<ChatMessage, number>();
  private blocks = new Map<number, readonly ChatMessage[]>();
  private last: { list: readonly ChatMessage[]; result: ChatBlock[] } | null = null;

  split(list: readonly ChatMessage[]): ChatBlock[] {
    // The view asks on every redraw (each key typed, too); an unchanged chat is not walked again.
    if (this.last?.list === list) return this.last.result;
    const last = this.last;
    let result: ChatBlock[];
    if (last && extendsBelow(list, last.list)) result = this.appended(last.result, list, last.list.length);
    else if (last && extendsAbove(list, last.list))
      result = this.prepended(last.result, list, list.length - last.list.length);
    else result = this.regroup(list);
    this.last = { list, result };
    return result;
  }

  /** Entries came below those split last (a message arrived or is being sent): only the blocks they fall in change. */
  private appended(blocks: readonly ChatBlock[], list: readonly ChatMessage[], from: number): ChatBlock[] {
    const result = [...blocks];
    let position = (this.positions.get(list[from - 1] as ChatMessage) as number) + 1;
    for (const entry of list.slice(from)) {
      this.positions.set(entry, position);
      const id = Math.floor(position / BLOCK_SIZE);
      const tail = result.at(-1);
      const entries = tail?.id === id ? [...tail.entries, entry] : [entry];
      if (tail?.id === id) result[result.length - 1] = { id, entries };
      else result.push({ id, entries });
      this.blocks.set(id, entries);
      position++;
    }
    return result;
  }

  /** Entries came above those split last (an older page): only the blocks they fall in change. */
  private prepended(blocks: readonly ChatBlock[], list: readonly ChatMessage[], count: number): ChatBlock[] {
    const result = [...blocks];
    let position = (this.positions.get(list[count] as ChatMessage) as number) - 1;
    for (let index = count - 1; index >= 0; index--) {
      const entry = list[index] as ChatMessage;
      this.positions.set(entry, position);
      const id = Math.floor(position / BLOCK_SIZE);
      const head = result[0];
      const entries = head?.id === id ? [entry, ...head.entries] : [entry];
      if (head?.id === id) result[0] = { id, entries };
      else result.unshift({ id, entries });
      this.blocks.set(id, entries);
      position--;
    }
    return result;
  }

  private regroup(list: readonly ChatMessage[]): ChatBlock[] {
    const anchor = list.findIndex((entry) => this.positions.has(entry));
    const base = anchor < 0 ? 0 : (this.positions.get(list[anchor] as ChatMessage) as number) - anchor;
    list.forEach((entry, index) => {
      this.positions.set(entry, base + index);
    });
    this.blocks = keptGroups(list, (_, index) => Math.floor((base + index) / BLOCK_SIZE), this.blocks);
    return [...this.blocks].map(([id, entries]) => ({ id, entries }));
  }
}

/** Whether `list` holds every entry of `before`, in place, and more after them. */
function extendsBelow(list: readonly ChatMessage[], before: readonly ChatMessage[]): boolean {
  return before.length > 0 && list.length > before.length && before.every((entry, i) => list[i] === entry);
}

/** Whether `list` holds every entry of `before`, in order, at its end, and more before them. */
function extendsAbove(list: readonly ChatMessage[], before: readonly ChatMessage[]): boolean {
  const offset = list.length - before.length;
  return before.length > 0 && offset > 0 && before.every((entry, i) => list[offset + i] === entry);
}
