import type { AppPlatform } from '../../platform/device-shell';
import type { Dialogs } from '../../platform/dialogs';
import type { ConnectionStatus, ImMessage } from '../../platform/im-sdk';
import type { Logger } from '../../platform/logger';
import type { CacheService } from '../../services/CacheService';
import type { DeviceService } from '../../services/DeviceService';
import type { ImService } from '../../services/ImService';
import type { Member } from '../../services/Member';
import { writeMessageExtra } from '../../services/MessageExtra';
import type { MonitorService, Subscription } from '../../services/MonitorService';
import type { Navigation, NavParams, Screen } from '../../shell/navigation';
import { Observable } from '../../shell/Observable';
import { asMessages, buildChatMessage, type ChatMessage } from './ChatMessage';

export type InputType = 'text' | 'voice';

/** What the connection check does for each status; a status not listed does nothing. */
const CONNECTION_CHECK: Partial<Record<ConnectionStatus, { line: string; alert?: string; restart?: true }>> =
  {
    CONNECTED: { line: '连接成功' },
    CONNECTING: { line: '正在建立连接' },
    DISCONNECTED: { line: '连接已断开', restart: true },
    KICKED: { line: '用户账户在其他设备登录，本机会被踢掉线', alert: '您的账号异地登录，无法正常通讯...' },
    NETWORK_UNAVAILABLE: { line: '网络不可用', alert: '当前网络不可用！' },
    SERVER_INVALID: { line: '服务器异常' },
    TOKEN_INCORRECT: { line: 'token无效' },
  };

/** A text of blanks alone is no message. */
export const isBlank = (txt: string): boolean => txt.trim() === '';

export function sendFailureText(code: number): string {
  // The member is signed in and the connection is being made again: say that, not "never signed in".
  if (code === -10001) return '与聊天服务器的连接已断开，正在重新连接，请稍后再发';
  if (code === -10000) return '您还没有登录建立连接';
  if (code === 30003) return '服务器超时';
  return '请检查你的网络！';
}

/** How many pages a reconnection fetches at most to fill the gap. */
const MAX_GAP_PAGES = 10;

const LOAD_FAILED_TEXT = '消息加载失败，连接恢复后会自动重新加载';

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/** Every non-empty avatar the member's avatar list holds under `nick`; the last one counts. */
function avatarFor(member: Member, nick: string): string | undefined {
  let found: string | undefined;
  if (!Array.isArray(member.avatar)) return found;
  for (const entry of member.avatar) {
    const value = entry && typeof entry === 'object' ? entry[nick] : undefined;
    if (typeof value === 'string' && value !== '') found = value;
  }
  return found;
}

/** The one-to-one chat with one partner: latest messages, older ones on pull, incoming ones, sending. */
export class ChatRoomPage extends Observable implements Screen {
  readonly targetUserId: string;
  readonly targetUserNick: string;
  readonly targetUserAvatar: string;
  readonly currentMember: Member;
  /** The member's own nick in this conversation, as the messages name it. */
  nick: string | undefined;
  nickAvatar: string | undefined;
  chatList: readonly ChatMessage[] = [];
  currentOldMsgId: number | undefined;
  readonly firstLoadCount = 20;
  readonly loadMoreCount = 20;
  readonly msg = { txt: '' };
  inputType: InputType = 'text';
  readonly textMaxWidth: number;
  /** Counts the requests to scroll to the bottom; the view scrolls when it grows. */
  scrollRequests = 0;

  private subscription: Subscription | undefined;
  private latestPending = false;
  private historyPending = false;
  private newerPending = false;
  /** Whether the latest messages have been shown once; until then a reconnection loads them. */
  private loaded = false;
  private stopHearingConnection: (() => void) | undefined;

  constructor(
    private readonly nav: Navigation,
    params: NavParams,
    private readonly platform: AppPlatform,
    private readonly imService: ImService,
    private readonly cacheService: CacheService,
    private readonly deviceService: DeviceService,
    private readonly monitorService: MonitorService,
    private readonly dialogs: Dialogs,
    private readonly logger: Logger,
  ) {
    super();
    this.targetUserId = text(params.otherUserId);
    this.targetUserNick = text(params.otherNickname);
    this.targetUserAvatar = text(params.otherAvatar);
    this.currentMember = cacheService.getMember();
    this.textMaxWidth = platform.screenWidth() - 120;
    this.checkConnection();
  }

  onFirstLoad(): void {
    this.getChatsFromRong();
    this.subscription = this.monitorService.subscribeObservable(this.heard);
    this.stopHearingConnection = this.imService.onConnected(this.connectedAgain);
  }

  onLeave(): void {
    this.monitorService.unSubscribe(this.subscription);
  }

  onDispose(): void {
    this.stopHearingConnection?.();
  }

  /** Whether the input holds a message to send. */
  get hasText(): boolean {
    return !isBlank(this.msg.txt);
  }

  /** The nick written into sent messages; before any message names it, the member's own name. */
  get ownNick(): string {
    return this.nick ?? text(this.currentMember.name);
  }

  /** The avatar beside own messages and in sent ones. */
  get ownAvatar(): string {
    if (this.nickAvatar !== undefined) return this.nickAvatar;
    const avatar = this.currentMember.avatar;
    return avatarFor(this.currentMember, this.ownNick) ?? (typeof avatar === 'string' ? avatar : '');
  }

  getChatsFromRong(): void {
    this.latestPending = true;
    this.imService.getLatestMessages('PRIVATE', this.targetUserId, this.firstLoadCount, (result) => {
      this.latestPending = false;
      const messages = asMessages(result);
      if (!messages) {
        this.logger.debug('聊天记录获取失败', result);
        this.dialogs.toast(LOAD_FAILED_TEXT);
        return;
      }
      this.loaded = true;
      const entries: ChatMessage[] = [];
      messages.forEach((message, index) => {
        if (index === 0) this.currentOldMsgId = message.messageId;
        const entry = buildChatMessage(message, this.currentMember.id);
        this.takeOwnNick(entry);
        if (entry.status === 'FAILED' || this.shows(entry.msgId, entries)) return;
        entries.push(entry);
        this.imService.setMessageReceivedStatus(entry.msgId, 'READ');
      });
      // Whatever is shown already arrived or was sent while the answer was awaited: it is newer.
      this.chatList = [...entries, ...this.chatList];
      this.scrollBottom();
    });
  }

  doRefresh(refresher: { complete(): unknown }): void {
    if (this.latestPending || this.historyPending) {
      // The answer awaited moves the cursor; asking again now would load the same page twice.
    } else if (this.currentOldMsgId === undefined) {
      // Without a cursor there is no page before: the latest messages are asked for again.
      this.getChatsFromRong();
    } else {
      this.historyPending = true;
      this.imService.getHistoryMessages(
        'PRIVATE',
        this.targetUserId,
        this.currentOldMsgId,
        this.loadMoreCount,
        this.historyArrived,
      );
    }
    refresher.complete();
  }

  addNewMsg(message: ImMessage): void {
    const entry = buildChatMessage(message, this.currentMember.id, 'FAILED');
    if (!this.shows(entry.msgId)) this.chatList = [...this.chatList, entry];
    this.scrollBottom();
  }

  setText(txt: string): void {
    this.msg.txt = txt;
    this.changed();
  }

  sendTextMsg(): void {
    const extra = this.messageExtra();
    const txt = this.msg.txt;
    if (isBlank(txt)) {
      this.dialogs.plainAlert('消息不能为空！');
      return;
    }
    const sending = this.sending(txt);
    this.imService.sendTextMessage(
      'PRIVATE',
      this.targetUserId,
      txt,
      extra,
      sending.prepared,
      (messageId) => {
        this.changeMsgState(messageId, 'SENT');
        // What the member typed meanwhile stays.
        if (this.msg.txt === txt) this.setText('');
      },
      sending.failed,
    );
  }

  sendImageMsg(): void {
    const extra = this.messageExtra();
    this.deviceService.chosePhoto(
      (address) => {
        // iOS hands out "file://" addresses that the SDK wants as plain paths.
        const path = this.platform.kind() === 'ios' ? address.replace('file://', '') : address;
        const sending = this.sending();
        this.imService.sendImageMessage(
          'PRIVATE',
          this.targetUserId,
          path,
          extra,
          sending.prepared,
          (messageId) => this.changeMsgState(messageId, 'SENT'),
          sending.failed,
        );
      },
      () => this.logger.debug('Image upload error'),
    );
  }

  changeMsgState(messageId: number, status: string): void {
    this.chatList = this.chatList.map((entry) => (entry.msgId === messageId ? { ...entry, status } : entry));
    this.changed();
  }

  setTextClasses(entry: ChatMessage): string {
    return entry.direction !== 'RECEIVE' ? 'my-text' : 'other-text';
  }

  setImageClasses(entry: ChatMessage): string {
    return entry.direction !== 'RECEIVE' ? 'my-image' : 'other-image';
  }

  toggleInputType(): void {
    this.inputType = this.inputType === 'text' ? 'voice' : 'text';
    this.changed();
  }

  scrollBottom(): void {
    this.scrollRequests++;
    this.changed();
  }

  goBack(): void {
    this.nav.pop();
  }

  private checkConnection(): void {
    this.imService.getConnectionStatus(({ connectionStatus }) => {
      const action = CONNECTION_CHECK[connectionStatus];
      if (!action) return;
      this.logger.debug(action.line);
      if (action.alert) this.dialogs.plainAlert(action.alert);
      if (action.restart) this.cacheService.getTokenAndInitRongCloud();
    });
  }

  /**
   * The connection is up again: what came while it was down was never pushed, so ask for the
   * messages newer than any shown, page by page back to them, and show them once, in order.
   * Before a first load succeeded, that load.
   */
  private readonly connectedAgain = (): void => {
    if (!this.loaded) {
      if (!this.latestPending) this.getChatsFromRong();
      return;
    }
    if (this.newerPending) return;
    this.newerPending = true;
    // Taken now: a message pushed while the answer is awaited must not hide older ones of the gap.
    const newest = Math.max(0, ...this.chatList.map((entry) => entry.msgId));
    const found: ImMessage[] = [];
    const failed = (result: unknown) => {
      this.newerPending = false;
      this.logger.debug('聊天记录获取失败', result);
    };
    // A full page wholly newer than the newest shown may have more of the gap before it.
    const collect = (page: ImMessage[], pages: number) => {
      const newer = page.filter((message) => message.messageId > newest);
      found.push(...newer);
      const oldest = Math.min(...page.map((message) => message.messageId));
      if (page.length < this.firstLoadCount || newer.length < page.length || pages >= MAX_GAP_PAGES) {
        this.newerPending = false;
        this.showNewer(found);
        return;
      }
      this.imService.getHistoryMessages(
        'PRIVATE',
        this.targetUserId,
        oldest,
        this.firstLoadCount,
        (result) => {
          const older = asMessages(result);
          if (older) collect(older, pages + 1);
          else failed(result);
        },
      );
    };
    this.imService.getLatestMessages('PRIVATE', this.targetUserId, this.firstLoadCount, (result) => {
      const messages = asMessages(result);
      if (messages) collect(messages, 1);
      else failed(result);
    });
  };

  /** Puts messages of the gap into the chat by id, each once, and marks them read. */
  private showNewer(messages: readonly ImMessage[]): void {
    const entries = messages
      .map((message) => buildChatMessage(message, this.currentMember.id))
      .filter((entry) => entry.status !== 'FAILED' && !this.shows(entry.msgId))
      .filter((entry, index, all) => all.findIndex((other) => other.msgId === entry.msgId) === index)
      .sort((a, b) => a.msgId - b.msgId);
    if (entries.length === 0) return;
    const chat = [...this.chatList];
    for (const entry of entries) {
      this.imService.setMessageReceivedStatus(entry.msgId, 'READ');
      const after = chat.findIndex((shown) => shown.msgId > entry.msgId);
      chat.splice(after === -1 ? chat.length : after, 0, entry);
    }
    this.chatList = chat;
    this.scrollBottom();
  }

  private readonly heard = (message: ImMessage): void => {
    // A message of another conversation stays unread for its own row of the list.
    if (message.targetId !== this.targetUserId) return;
    this.imService.setMessageReceivedStatus(message.messageId, 'READ');
    this.addNewMsg(message);
  };

  private readonly historyArrived = (result: unknown): void => {
    this.historyPending = false;
    const messages = asMessages(result);
    if (!messages) {
      this.logger.debug('历史消息获取失败', result);
      return;
    }
    const entries: ChatMessage[] = [];
    messages.forEach((message, index) => {
      if (index === messages.length - 1) this.currentOldMsgId = message.messageId;
      const entry = buildChatMessage(message, this.currentMember.id);
      if (entry.status === 'FAILED' || this.shows(entry.msgId, entries)) return;
      // The answer runs from newer to older: each entry goes above the one before.
      entries.unshift(entry);
      this.imService.setMessageReceivedStatus(entry.msgId, 'READ');
    });
    this.chatList = [...entries, ...this.chatList];
    this.changed();
  };

  /** Own nick from a message that names it, and the avatar the member's list holds for it. */
  private takeOwnNick(entry: ChatMessage): void {
    const nick = entry.direction === 'RECEIVE' ? entry.otherNick : entry.sendUserNick;
    if (nick !== '') this.nick = nick;
    if (this.nick === undefined) return;
    const avatar = avatarFor(this.currentMember, this.nick);
    if (avatar !== undefined) this.nickAvatar = avatar;
  }

  private shows(msgId: number, more: readonly ChatMessage[] = []): boolean {
    return (
      this.chatList.some((entry) => entry.msgId === msgId) || more.some((entry) => entry.msgId === msgId)
    );
  }

  /** The failed text goes back in front of whatever the member typed since. */
  private restoreText(txt: string): void {
    const typed = this.msg.txt;
    if (typed === txt || typed.startsWith(`${txt} `)) return;
    this.setText(isBlank(typed) ? txt : `${txt} ${typed}`);
  }

  private messageExtra(): string {
    return writeMessageExtra({
      nick: this.ownNick,
      avatar: this.ownAvatar,
      othernick: this.targetUserNick,
      otheravatar: this.targetUserAvatar,
    });
  }

  /**
   * Handlers for one send: a failure takes away the entry of this message, whatever came after it,
   * and puts its text back in the input so that nothing typed is lost.
   */
  private sending(txt?: string) {
    let preparedId: number | undefined;
    return {
      prepared: (message: ImMessage) => {
        preparedId = message.messageId;
        this.addNewMsg(message);
      },
      failed: (code: number) => {
        if (preparedId !== undefined) {
          const id = preparedId;
          this.chatList = this.chatList.filter((entry) => entry.msgId !== id);
          this.changed();
        }
        if (txt !== undefined) this.restoreText(txt);
        this.dialogs.plainAlert(sendFailureText(code));
      },
    };
  }
}
