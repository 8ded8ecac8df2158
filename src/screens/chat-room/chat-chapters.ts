import type { ChatBlock } from './chat-blocks';
import { keptGroups } from './kept-groups';

export const CHAPTER_BLOCKS = 10;

export interface ChatChapter {
  id: number;
  blocks: readonly ChatBlock[];
}

const sameBlock = (a: ChatBlock, b: ChatBlock) => a.id === b.id && a.entries === b.entries;

/**
 * Groups the blocks by CHAPTER_BLOCKS of consecutive ids, and keeps a chapter's list of blocks
 * while none of them changed. The browser then watches a few chapters instead of every block for
 * what comes into view at each frame, and the view redraws only the chapter a message came in.
 */
export class ChatChapters {
  private chapters = new Map<number, readonly ChatBlock[]>();

  group(blocks: readonly ChatBlock[]): ChatChapter[] {
    this.chapters = keptGroups(
      blocks,
      (block) => Math.floor(block.id / CHAPTER_BLOCKS),
      this.chapters,
      sameBlock,
    );
    return [...this.chapters].map(([id, members]) => ({ id, blocks: members }));
  }
}
