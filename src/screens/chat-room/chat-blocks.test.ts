/*
 * Checks how a chat is cut into blocks of 50 and which blocks survive a change. A block counts as
 * kept when its `entries` array is the same object as before, hence the `toBe` comparisons. Each
 * test feeds successive lists to one `ChatBlocks`, since positions and the last split live in that
 * instance, and the lists reuse the same message objects, because entries are recognised by
 * identity and not by id.
 */
import { describe, expect, it } from 'vitest';
import { makeImMessage } from '../../testing/messaging-fakes';
import { buildChatMessage, type ChatMessage } from './ChatMessage';
import { BLOCK_SIZE, ChatBlocks } from './chat-blocks';

const entries = (from: number, to: number): ChatMessage[] =>
  Array.from({ length: to - from + 1 }, (_, i) =>
    buildChatMessage(makeImMessage({ messageId: from + i }), 'm1'),
  );
const ids = (blocks: { entries: readonly ChatMessage[] }[]) =>
  blocks.map((b) => b.entries.map((e) => e.msgId));

describe('ChatBlocks', () => {
  it('keeps every block but the last when a message is appended', () => {
    const blocks = new ChatBlocks();
    const list = entries(1, 120);
    const before = blocks.split(list);
    // Entry 121 gets position 120, and 120 / 50 falls in block 2, which grows from 20 entries to
    // 21 while blocks 0 and 1 stay full and untouched.
    const after = blocks.split([...list, ...entries(121, 121)]);
    expect(after.map((b) => b.entries.length)).toEqual([BLOCK_SIZE, BLOCK_SIZE, 21]);
    expect(after[0]?.entries).toBe(before[0]?.entries);
    expect(after[1]?.entries).toBe(before[1]?.entries);
    expect(after[2]?.entries).not.toBe(before[2]?.entries);
  });

  it('answers an unchanged chat with the blocks of the last split, without walking it again', () => {
    const blocks = new ChatBlocks();
    const list = entries(1, 120);
    expect(blocks.split(list)).toBe(blocks.split(list));
  });

  it('keeps the blocks below when a page is put on top, in order', () => {
    const blocks = new ChatBlocks();
    const shown = entries(21, 120);
    const before = blocks.split(shown);
    // Entries 21 to 120 hold positions 0 to 99, so the page gets -20 to -1 and forms block -1 of
    // its own; nothing below shifts.
    const after = blocks.split([...entries(1, 20), ...shown]);
    expect(after.flatMap((b) => b.entries.map((e) => e.msgId))).toEqual(entries(1, 120).map((e) => e.msgId));
    expect(after.at(-1)?.entries).toBe(before.at(-1)?.entries);
    expect(new Set(after.map((b) => b.id)).size).toBe(after.length);
  });

  it('regroups after an entry was taken out or replaced, losing nothing', () => {
    const blocks = new ChatBlocks();
    const list = entries(1, 60);
    blocks.split(list);
    // Neither an append nor a prepend, so the list is regrouped. The copy of 55 is a new object
    // without a position and takes one from its index, counted on from entry 1.
    const changed = list
      .filter((e) => e.msgId !== 10)
      .map((e) => (e.msgId === 55 ? { ...e, status: 'SENT' } : e));
    const after = blocks.split(changed);
    expect(ids(after).flat()).toEqual(changed.map((e) => e.msgId));
    expect(after.flatMap((b) => b.entries).find((e) => e.msgId === 55)?.status).toBe('SENT');
  });

  it.each([
    ['one at a time', [1, 1, 1, 1, 1]],
    ['across a block border', [37]],
    ['several, then one', [12, 49, 1]],
  ])(
    'appended messages (%s) fill the last block, then new ones; older pages still go on top',
    (_, appends) => {
      const blocks = new ChatBlocks();
      // 63 entries make a full block 0 and a block 1 of 13, so the first append has 37 places left
      // before a new block starts.
      let list = entries(101, 163);
      const first = blocks.split(list);
      let next = 164;
      for (const count of appends) {
        list = [...list, ...entries(next, next + count - 1)];
        next += count;
        blocks.split(list);
      }
      list = [...entries(81, 100), ...list];
      const after = blocks.split(list);
      expect(ids(after).flat()).toEqual(list.map((e) => e.msgId));
      const sizes = after.map((b) => b.entries.length);
      // Only the two ends may be partly filled. With appends of 12, 49 and 1 the sizes come to 20,
      // 50, 50 and 25.
      expect(sizes.slice(1, -1).every((size) => size === BLOCK_SIZE)).toBe(true);
      expect(after.map((b) => b.id)).toEqual([...after.map((b) => b.id)].sort((a, b) => a - b));
      expect(after.find((b) => b.id === first[0]?.id)?.entries).toBe(first[0]?.entries);
    },
  );

  it.each([
    ['one page', [20]],
    ['pages across block borders', [20, 20, 20, 20]],
    ['a page of one, then a full one', [1, 20]],
  ])('older pages (%s) go on top, touching only the blocks they fall in', (_, pages) => {
    const blocks = new ChatBlocks();
    let list = entries(1001, 1063);
    let from = 1001;
    let before = blocks.split(list);
    for (const count of pages) {
      list = [...entries(from - count, from - 1), ...list];
      from -= count;
      const after = blocks.split(list);
      expect(ids(after).flat()).toEqual(list.map((e) => e.msgId));
      // Goes through a set so that one comparison proves the ids both unique and ascending; they
      // run below zero, so the sort needs a numeric comparison.
      expect(after.map((b) => b.id)).toEqual([...new Set(after.map((b) => b.id))].sort((a, b) => a - b));
      const changed = after.filter((b) => !before.some((old) => old.entries === b.entries));
      // `from` has already moved up by the page, so `from + count` is the oldest id shown before
      // it, and a smaller id marks an entry of the new page.
      expect(changed.every((b) => b.entries.some((e) => e.msgId < from + count))).toBe(true);
      const untouched = after.filter((b) => b.entries.every((e) => e.msgId >= from + count));
      expect(untouched.every((b) => before.some((old) => old.entries === b.entries))).toBe(true);
      // `every` holds for an empty list too, so this makes sure there were untouched blocks to
      // compare.
      expect(untouched.length).toBeGreaterThan(0);
      before = after;
    }
    // Regrouping the same chat (an entry replaced) keeps every block where the pages put it.
    const replaced = list.map((e) => (e.msgId === 1050 ? { ...e, status: 'SENT' } : e));
    const regrouped = blocks.split(replaced);
    // Positions must count on from the first entry's negative one. Starting again at 0 would turn
    // blocks of 20, 50 and 13 into 50 and 33 after a single page.
    expect(regrouped.map((b) => [b.id, b.entries.length])).toEqual(
      before.map((b) => [b.id, b.entries.length]),
    );
    expect(regrouped.filter((b, i) => b.entries !== before[i]?.entries)).toHaveLength(1);
  });
});
