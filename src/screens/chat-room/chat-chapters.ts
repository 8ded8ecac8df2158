import type { ChatBlock } from './chat-blocks';

export const CHAPTER_BLOCKS = 10;

export interface ChatChapter {
  id: number;
  blocks: readonly ChatBlock[];
}

const sameBlocks = (a: readonly ChatBlock[], b: readonly ChatBlock[]) =>
  a.length === b.length && a.every((block, i) => block.id === b[i]?.id && block.entries === b[i]?.entries);

/**
 * Groups the blocks by CHAPTER_BLOCKS of consecutive ids, and keeps a chapter's list of blocks
 * while none of them changed. The browser then watches a few chapters instead of every block for
 * what comes into view at each frame, and the view redraws only the chapter a message came in.
 */
export class ChatChapters {
  private chapters = new Map<number, readonly ChatBlock[]>();

  group(blocks: readonly ChatBlock[]): ChatChapter[] {
    const grouped = new Map<number, ChatBlock[]>();
    for (const block of blocks) {
      const id = Math.floor(block.id / CHAPTER_BLOCKS);
      const chapter = grouped.get(id);
      if (chapter) chapter.push(block);
      else grouped.set(id, [block]);
    }
    const next = new Map<number, readonly ChatBlock[]>();
    const result: ChatChapter[] = [];
    for (const [id, members] of grouped) {
      const before = this.chapters.get(id);
      const kept = before && sameBlocks(before, members) ? before : members;
      next.set(id, kept);
      result.push({ id, blocks: kept });
    }
    this.chapters = next;
    return result;
  }
}
