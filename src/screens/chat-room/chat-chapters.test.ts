/*
 * Checks that blocks are gathered ten to a chapter and that a change at either end leaves the
 * other chapters' block lists as they were. Messages pass through `ChatBlocks.split` and then
 * `ChatChapters.group`, as one pair of instances kept for the whole test, because both compare
 * with what they returned last. Chapters are matched by their `blocks` array, since `group` wraps
 * it in a new object at each call.
 */
import { describe, expect, it } from 'vitest';
import { makeImMessage } from '../../testing/messaging-fakes';
import { buildChatMessage, type ChatMessage } from './ChatMessage';
import { BLOCK_SIZE, ChatBlocks } from './chat-blocks';
import { CHAPTER_BLOCKS, type ChatChapter, ChatChapters } from './chat-chapters';

const entries = (from: number, to: number): ChatMessage[] =>
  Array.from({ length: to - from + 1 }, (_, i) =>
    buildChatMessage(makeImMessage({ messageId: from + i }), 'm1'),
  );
const msgIds = (chapters: ChatChapter[]) =>
  chapters.flatMap((c) => c.blocks.flatMap((b) => b.entries.map((e) => e.msgId)));
const CHAPTER = BLOCK_SIZE * CHAPTER_BLOCKS;

/** The chat's blocks and chapters, split again after each change as the view does. */
function chatOf(list: ChatMessage[]) {
  const blocks = new ChatBlocks();
  const chapters = new ChatChapters();
  return { blocks, chapters, shown: chapters.group(blocks.split(list)) };
}

describe('ChatChapters', () => {
  // A chapter holds 500 messages: 500 fill blocks 0 to 9, message 501 opens block 10 and so
  // chapter 1, and 1250 end in block 24, in chapter 2.
  it.each([
    ['less than a chapter', 120, 1],
    ['exactly a chapter', CHAPTER, 1],
    ['a chapter and one message', CHAPTER + 1, 2],
    ['two and a half chapters', CHAPTER * 2 + CHAPTER / 2, 3],
  ])('groups %s in order, each chapter of consecutive blocks', (_, count, chapterCount) => {
    const list = entries(1, count);
    const { shown } = chatOf(list);
    expect(shown).toHaveLength(chapterCount);
    expect(msgIds(shown)).toEqual(list.map((e) => e.msgId));
    for (const chapter of shown) {
      expect(chapter.blocks.length).toBeLessThanOrEqual(CHAPTER_BLOCKS);
      expect(chapter.blocks.every((b) => Math.floor(b.id / CHAPTER_BLOCKS) === chapter.id)).toBe(true);
    }
    expect(shown.map((c) => c.id)).toEqual([...shown.map((c) => c.id)].sort((a, b) => a - b));
  });

  // With 990 messages the next one gets position 990, in block 19 of chapter 1. With 999, two more
  // get positions 999 and 1000, so chapter 1 is completed and block 20 opens chapter 2.
  it.each([
    ['inside the last chapter', CHAPTER * 2 - 10, 1, 1],
    ['filling the last chapter and starting one', CHAPTER * 2 - 1, 2, 2],
  ])('appended messages (%s) change the chapters they fall in only', (_, count, appended, changedCount) => {
    const list = entries(1, count);
    const { blocks, chapters, shown } = chatOf(list);
    const next = [...list, ...entries(count + 1, count + appended)];
    const after = chapters.group(blocks.split(next));
    expect(msgIds(after)).toEqual(next.map((e) => e.msgId));
    const changed = after.filter((c) => !shown.some((old) => old.blocks === c.blocks));
    expect(changed.map((c) => c.id)).toEqual(after.slice(-changedCount).map((c) => c.id));
  });

  it('older pages go on top in chapters of their own, below ones kept', () => {
    let list = entries(5001, 5020);
    const { blocks, chapters } = chatOf(list);
    let from = 5001;
    let before = chapters.group(blocks.split(list));
    // Forty pages of 20 reach position -800, which is block -16 in chapter -2. A chapter takes
    // exactly 25 pages, so no page straddles two chapters and only the top one can change.
    for (let page = 0; page < 40; page++) {
      list = [...entries(from - 20, from - 1), ...list];
      from -= 20;
      const after = chapters.group(blocks.split(list));
      expect(msgIds(after)).toEqual(list.map((e) => e.msgId));
      // Every chapter but the top one is as it was.
      expect(after.slice(1).every((c) => before.some((old) => old.blocks === c.blocks))).toBe(true);
      before = after;
    }
    expect(before.length).toBeGreaterThan(1);
    expect(before.every((c) => c.blocks.length <= CHAPTER_BLOCKS)).toBe(true);
  });
});
