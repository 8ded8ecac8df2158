/*
 * Checks when the version read by React moves and when a new message is left to its block instead.
 * `room` stands in for the chat room: its fields can be changed, and its blocks record the ids
 * they are asked to show. A test changes the fields, asks for a snapshot and compares it with the
 * version taken at the start.
 */
import { describe, expect, it } from 'vitest';
import { makeImMessage } from '../../testing/messaging-fakes';
import { buildChatMessage, type ChatMessage } from './ChatMessage';
import { BLOCK_SIZE } from './chat-blocks';
import { ChatListSync, type ListFields } from './chat-list-sync';

const entry = (msgId: number): ChatMessage =>
  buildChatMessage(makeImMessage({ messageId: msgId, content: { text: `m${msgId}` } }), 'me');
const entries = (from: number, count: number) => Array.from({ length: count }, (_, i) => entry(from + i));

function room(first: readonly ChatMessage[]) {
  let fields: ListFields = { list: first, failedIds: new Set(), ownAvatar: 'me.png', today: 1 };
  const sync = new ChatListSync(() => fields);
  const shown: number[][] = [];
  // Every block the first list split into is on the page and takes what comes into it.
  for (const block of sync.blocks.split(first))
    sync.appenders.set(block.id, (rows) => {
      shown.push(rows.map((row) => row.msgId));
      // True means the block showed the rows itself, which lets the version stay as it is.
      return true;
    });
  // Taken before any change, because the first snapshot has nothing to compare with: it stores the
  // fields and moves the version whatever they hold.
  const drawnVersion = sync.snapshot();
  return {
    sync,
    shown,
    drawnVersion,
    change: (changes: Partial<ListFields>) => {
      // Fields not named keep their identity, which matters because the failed ids are compared by
      // reference.
      fields = { ...fields, ...changes };
    },
  };
}

describe('whether React draws the message list again', () => {
  const first = entries(1, 30);
  const [comes] = entries(31, 1) as [ChatMessage];
  it.each<[string, (list: readonly ChatMessage[]) => Partial<ListFields>, boolean]>([
    ['a message into the latest block: that block shows it', (list) => ({ list: [...list, comes] }), false],
    ['nothing that the list shows changed', () => ({}), false],
    ['an older page on top', (list) => ({ list: [entry(0), ...list] }), true],
    ['an own message marked failed', (list) => ({ list: [...list, comes], failedIds: new Set([31]) }), true],
    ['a new day for the time labels', (list) => ({ list: [...list, comes], today: 2 }), true],
    ['another own avatar', () => ({ ownAvatar: 'other.png' }), true],
    [
      'an entry replaced (sent)',
      (list) => ({ list: list.map((row, i) => (i === 3 ? { ...row } : row)) }),
      true,
    ],
  ])('%s: %s', (_name, changes, redrawn) => {
    const { sync, shown, drawnVersion, change } = room(first);
    const next = changes(first);
    change(next);
    expect(sync.snapshot() !== drawnVersion).toBe(redrawn);
    // The block is handed all its entries, not just the new one, so the one expected call lists 1
    // to 31.
    const byBlock = !redrawn && next.list ? [next.list.map((row) => row.msgId)] : [];
    expect(shown).toEqual(byBlock);
    // What React would draw now holds the change either way.
    expect(sync.current.list).toBe(next.list ?? first);
  });

  it('a message that opens a new block, or comes to a block not on the page, is drawn by React', () => {
    // Fifty messages fill block 0, so the next one falls in block 1 and the number of blocks no
    // longer matches.
    const full = room(entries(1, BLOCK_SIZE));
    full.change({ list: [...entries(1, BLOCK_SIZE), entry(BLOCK_SIZE + 1)] });
    expect(full.sync.snapshot()).not.toBe(full.drawnVersion);
    expect(full.shown).toEqual([]);

    const gone = room(first);
    // The message still falls in the latest block, but without an appender nobody can show it
    // outside React.
    gone.sync.appenders.clear();
    gone.change({ list: [...first, comes] });
    expect(gone.sync.snapshot()).not.toBe(gone.drawnVersion);
  });

  it('asks the same version again without a change, after a message shown by its block too', () => {
    const { sync, change } = room(first);
    change({ list: [...first, comes] });
    // This call hands the message to the block and stores the new list, so the next one finds
    // nothing changed. `useSyncExternalStore` needs such a stable answer.
    const version = sync.snapshot();
    expect(sync.snapshot()).toBe(version);
  });
});
