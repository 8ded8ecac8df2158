import type { ImMessage } from '../../platform/im-sdk';
import type { ImService } from '../../services/ImService';
import { asMessages } from './ChatMessage';

/** How many pages a reconnection fetches at most to fill the gap. */
export const MAX_GAP_PAGES = 10;

/**
 * Fetches the messages of one conversation newer than `newest`, page by page from the latest back
 * to it: a full page wholly newer than `newest` may have more of the gap before it.
 */
export function fetchGap(
  im: ImService,
  targetId: string,
  pageSize: number,
  newest: number,
  done: (found: ImMessage[]) => void,
  failed: (result: unknown) => void,
): void {
  const found: ImMessage[] = [];
  const collect = (page: ImMessage[], pages: number) => {
    const newer = page.filter((message) => message.messageId > newest);
    found.push(...newer);
    const oldest = Math.min(...page.map((message) => message.messageId));
    if (page.length < pageSize || newer.length < page.length || pages >= MAX_GAP_PAGES) {
      done(found);
      return;
    }
    im.getHistoryMessages('PRIVATE', targetId, oldest, pageSize, (result) => {
      const older = asMessages(result);
      if (older) collect(older, pages + 1);
      else failed(result);
    });
  };
  im.getLatestMessages('PRIVATE', targetId, pageSize, (result) => {
    const messages = asMessages(result);
    if (messages) collect(messages, 1);
    else failed(result);
  });
}
