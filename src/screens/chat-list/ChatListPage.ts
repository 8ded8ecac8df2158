import type { ImMessage } from '../../platform/im-sdk';
import type { Logger } from '../../platform/logger';
import type { TimerHandle, Timers } from '../../platform/timers';
import type { CacheService } from '../../services/CacheService';
import type { ImService } from '../../services/ImService';
import type { MonitorService, Subscription } from '../../services/MonitorService';
import type { OfflineCopies } from '../../services/OfflineCopies';
import type { Navigation, Screen } from '../../shell/navigation';
import { Observable } from '../../shell/Observable';
import { asConversations, buildConversationItem, type ConversationItem, partnerOf } from './ConversationItem';

const RETRY_MS = 2000;

/** The member's IM conversations, kept current while the screen shows; also the way out of the account. */
export class ChatListPage extends Observable implements Screen {
  conversationList: ConversationItem[] = [];
  /** Whether an answer has come: only then does an empty list mean there are no conversations. */
  loaded = false;
  /** The rows are the copy kept on the device from this time: the chat connection has not answered yet. */
  staleSince: number | null = null;
  /** Counts the loads asked for: only the answer to the latest one is shown. */
  private loadsAsked = 0;
  private subscription: Subscription | null = null;
  private active = false;
  private retry: TimerHandle | null = null;
  private stopHearingConnection: (() => void) | null = null;

  constructor(
    readonly nav: Navigation,
    private readonly imService: ImService,
    private readonly monitorService: MonitorService,
    private readonly cacheService: CacheService,
    private readonly timers: Timers,
    private readonly logger: Logger,
    private readonly offlineCopies: OfflineCopies,
  ) {
    super();
  }

  onEnter(): void {
    this.active = true;
    this.refreshConversation();
    // The listener of an earlier visit would reload the list a second time for every message.
    this.subscription?.end();
    this.subscription = this.monitorService.subscribeObservable(this.heard);
    // What arrived while the connection was down was never pushed: load the list again once it is up.
    this.stopHearingConnection?.();
    this.stopHearingConnection = this.imService.onConnected(() => this.refreshConversation());
  }

  onLeave(): void {
    this.active = false;
    this.stopHearingConnection?.();
    this.stopHearingConnection = null;
    if (this.retry !== null) this.timers.clear(this.retry);
    this.retry = null;
  }

  /** Gone for good (after sign-out): its messages must not reload a list no one sees. */
  onDispose(): void {
    this.subscription?.end();
    this.subscription = null;
  }

  /**
   * Loads the list anew. The rows stay until the answer replaces them all at once, so they do not
   * blink away on every incoming message.
   */
  refreshConversation(): void {
    this.getConversationList();
  }

  getConversationList(): void {
    const load = ++this.loadsAsked;
    this.logger.debug(' in chatlistPage---method：getConversationList');
    this.imService.getConversationList((result) => {
      if (load !== this.loadsAsked) return;
      const conversations = asConversations(result);
      if (!conversations) {
        // A failed query tells nothing new: the rows of the last answer stay, and while the list
        // shows it asks again (the tab may open before the IM connection is up).
        this.logger.debug('in chatlistPage---会话列表获取失败', result);
        if (!this.loaded && this.staleSince === null) void this.showOfflineCopy(load);
        if (this.active && this.retry === null) {
          this.retry = this.timers.setTimeout(() => {
            this.retry = null;
            if (this.active) this.getConversationList();
          }, RETRY_MS);
        }
        return;
      }
      this.conversationList = conversations.map(buildConversationItem);
      this.loaded = true;
      this.staleSince = null;
      this.offlineCopies.saveConversations(conversations);
      this.changed();
      this.logger.debug('in chatlistPage---会话列表获取完成！');
    });
  }

  private async showOfflineCopy(load: number): Promise<void> {
    const copy = await this.offlineCopies.conversations();
    if (!copy || this.loaded || load !== this.loadsAsked) return;
    this.conversationList = copy.items.map(buildConversationItem);
    this.staleSince = copy.savedAt;
    this.changed();
  }

  gotoChatroom(item: ConversationItem): void {
    const partner = partnerOf(item);
    this.nav.push('page-chat-room', {
      otherUserId: item.targetId,
      otherNickname: partner.nick,
      otherAvatar: partner.avatar,
    });
  }

  exit(): void {
    this.cacheService.setStorageData('phone', null);
    this.cacheService.setStorageData('password', null);
    this.cacheService.setStorageData('community', null);
    this.nav.push('page-login');
    this.imService.logout();
    this.cacheService.signOut();
  }

  doRefresh(refresher: { complete(): unknown }): void {
    refresher.complete();
  }

  private readonly heard = (message: ImMessage): void => {
    this.imService.setMessageReceivedStatus(message.messageId, 'UNREAD');
    this.logger.debug('  chat list  sub生效，监听到新消息');
    this.refreshConversation();
    this.logger.debug('  chat list  sub--OK refresh finish');
  };
}
