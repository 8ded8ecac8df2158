import type { Logger } from '../../platform/logger';
import type { ImService } from '../../services/ImService';
import { asMessages, type ChatMessage } from './ChatMessage';
import type { ChatTimeline, Placed } from './chat-timeline';
import { fetchGap } from './gap-pages';

/** What became of each load; every entry placed is marked read before it is told. A failure is logged. */
export interface ChatLoadEvents {
  latest(placed: Placed): void;
  latestFailed(): void;
  history(placed: Placed): void;
  gap(added: ChatMessage[]): void;
}

export interface ChatLoadSizes {
  firstLoadCount: number;
  loadMoreCount: number;
}

/** Asks for the chat's messages (latest, older, the gap after a reconnection) and places the answers. */
export class ChatLoader {
  private latestPending = false;
  private historyPending = false;
  private newerPending = false;
  /** Whether the latest messages have been shown once; until then a reconnection loads them. */
  private loaded = false;

  constructor(
    private readonly im: ImService,
    private readonly targetId: string,
    private readonly timeline: ChatTimeline,
    private readonly sizes: ChatLoadSizes,
    private readonly events: ChatLoadEvents,
    private readonly logger: Logger,
  ) {}

  latest(): void {
    this.latestPending = true;
    this.im.getLatestMessages('PRIVATE', this.targetId, this.sizes.firstLoadCount, (result) => {
      this.latestPending = false;
      const messages = asMessages(result);
      if (!messages) {
        this.logger.debug('聊天记录获取失败', result);
        this.events.latestFailed();
        return;
      }
      this.loaded = true;
      const placed = this.timeline.placeLatest(messages);
      this.markRead(placed.added);
      this.events.latest(placed);
    });
  }

  /** The page before the oldest shown; without a cursor there is none, and the latest are asked again. */
  older(): void {
    // The answer awaited moves the cursor; asking again now would load the same page twice.
    if (this.latestPending || this.historyPending) return;
    const cursor = this.timeline.cursor;
    if (cursor === undefined) {
      this.latest();
      return;
    }
    this.historyPending = true;
    this.im.getHistoryMessages('PRIVATE', this.targetId, cursor, this.sizes.loadMoreCount, (result) => {
      this.historyPending = false;
      const messages = asMessages(result);
      if (!messages) {
        this.logger.debug('历史消息获取失败', result);
        return;
      }
      const placed = this.timeline.placeHistory(messages);
      this.markRead(placed.added);
      this.events.history(placed);
    });
  }

  /**
   * The connection is up again: what came while it was down was never pushed, so ask for the
   * messages newer than any shown, page by page back to them, and show them once, in order.
   * Before a first load succeeded, that load.
   */
  reconnected(): void {
    if (!this.loaded) {
      if (!this.latestPending) this.latest();
      return;
    }
    if (this.newerPending) return;
    this.newerPending = true;
    // Taken now: a message pushed while the answer is awaited must not hide older ones of the gap.
    const newest = this.timeline.newestId;
    fetchGap(
      this.im,
      this.targetId,
      this.sizes.firstLoadCount,
      newest,
      (found) => {
        this.newerPending = false;
        const added = this.timeline.placeGap(found);
        this.markRead(added);
        this.events.gap(added);
      },
      (result) => {
        this.newerPending = false;
        this.logger.debug('聊天记录获取失败', result);
      },
    );
  }

  private markRead(entries: readonly ChatMessage[]): void {
    for (const entry of entries) this.im.setMessageReceivedStatus(entry.msgId, 'READ');
  }
}
