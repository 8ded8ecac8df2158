import type { ActionSheetPort } from '../../platform/action-sheet';
import type { AppPlatform } from '../../platform/device-shell';
import type { Dialogs } from '../../platform/dialogs';
import type { ImMessage } from '../../platform/im-sdk';
import type { Logger } from '../../platform/logger';
import type { PhotoSaver } from '../../platform/photo-saver';
import type { Timers } from '../../platform/timers';
import type { CacheService } from '../../services/CacheService';
import type { DeviceService } from '../../services/DeviceService';
import type { HttpService } from '../../services/HttpService';
import type { ImService } from '../../services/ImService';
import { Listeners } from '../../services/Listeners';
import type { Member } from '../../services/Member';
import type { MonitorService, Subscription } from '../../services/MonitorService';
import type { Navigation, NavParams, Screen } from '../../shell/navigation';
import { Observable } from '../../shell/Observable';
import { type ChatMessage, textOf } from './ChatMessage';
import { type ChatLoadEvents, ChatLoader } from './chat-loader';
import { ChatPhotos } from './chat-photos';
import { ChatSender } from './chat-sender';
import { ChatTimeline } from './chat-timeline';
import { checkConnection } from './connection-check';
import { FailedSends } from './failed-sends';
import { LatestOrder } from './latest-order';
import { OwnIdentity } from './own-identity';
import { inputAfterFailure, isBlank, type SendRoom } from './send-outcome';

export type InputType = 'text' | 'voice';

const LOAD_FAILED_TEXT = '消息加载失败，连接恢复后会自动重新加载';

/** The one-to-one chat with one partner: latest messages, older ones on pull, incoming ones, sending. */
export class ChatRoomPage extends Observable implements Screen {
  readonly targetUserId: string;
  readonly targetUserNick: string;
  readonly targetUserAvatar: string;
  readonly currentMember: Member;
  readonly firstLoadCount = 20;
  readonly loadMoreCount = 20;
  readonly msg = { txt: '' };
  inputType: InputType = 'text';
  readonly textMaxWidth: number;
  /** Counts the requests to scroll to the bottom; the view scrolls when it grows. */
  scrollRequests = 0;
  readonly latestOrder: LatestOrder;
  readonly failedSends: FailedSends;
  /** The photo viewer over the room. */
  readonly photos: ChatPhotos;

  private readonly timeline: ChatTimeline;
  /** The entries, their marks and the scroll requests have listeners of their own: see `subscribeList`. */
  private readonly listChanges = new Listeners();
  private readonly identity: OwnIdentity;
  private subscription: Subscription | undefined;
  private readonly loader: ChatLoader;
  private stopHearingConnection: (() => void) | undefined;
  private readonly sender: ChatSender;

  constructor(
    private readonly nav: Navigation,
    params: NavParams,
    private readonly platform: AppPlatform,
    private readonly imService: ImService,
    cacheService: CacheService,
    private readonly deviceService: DeviceService,
    private readonly monitorService: MonitorService,
    private readonly dialogs: Dialogs,
    private readonly logger: Logger,
    httpService: HttpService,
    actionSheet: ActionSheetPort,
    photoSaver: PhotoSaver,
    /** The photo viewer's gestures time taps and long presses with them. */
    readonly timers: Timers,
  ) {
    super();
    this.targetUserId = textOf(params.otherUserId);
    this.targetUserNick = textOf(params.otherNickname);
    this.targetUserAvatar = textOf(params.otherAvatar);
    this.currentMember = cacheService.getMember();
    this.timeline = new ChatTimeline(this.currentMember.id);
    this.identity = new OwnIdentity(this.currentMember);
    const events: ChatLoadEvents = {
      latest: ({ built }) => {
        for (const entry of built) this.identity.learnFrom(entry);
        this.scrollBottom();
      },
      latestFailed: () => this.dialogs.toast(LOAD_FAILED_TEXT),
      history: () => this.listChanged(),
      gap: (added) => added.length > 0 && this.scrollBottom(),
    };
    this.loader = new ChatLoader(imService, this.targetUserId, this.timeline, this, events, logger);
    this.sender = new ChatSender(imService, this.targetUserId, this.sendRoom, (messageId, what) => {
      this.changeMsgState(messageId, 'SENT');
      // What the member typed meanwhile stays.
      if (what.kind === 'text' && this.msg.txt === what.txt) this.setText('');
    });
    const changed = () => this.changed();
    this.failedSends = new FailedSends(
      this.timeline,
      actionSheet,
      () => this.listChanged(),
      (resend) => this.sender.send(resend, this.messageExtra()),
    );
    this.photos = new ChatPhotos(() => this.chatList, changed, actionSheet, photoSaver);
    this.textMaxWidth = platform.screenWidth() - 120;
    this.latestOrder = new LatestOrder(httpService, logger, nav, this.targetUserId, changed);
    checkConnection(imService, logger, dialogs, () => cacheService.getTokenAndInitRongCloud());
  }

  /**
   * Hears changes of the entries shown, their failed marks, the own avatar and the scroll requests,
   * which `subscribe` does not: the message list follows them alone, and an incoming message leaves
   * the rest of the room (header, input, photo viewer) undrawn.
   */
  readonly subscribeList = (listener: () => void): (() => void) => this.listChanges.add(listener);

  onFirstLoad(): void {
    this.getChatsFromRong();
    this.subscription = this.monitorService.subscribeObservable(this.heard);
    this.stopHearingConnection = this.imService.onConnected(() => this.loader.reconnected());
  }

  onEnter(): void {
    // Each time: the order may have changed while its detail or another tab showed.
    void this.latestOrder.load();
  }

  onLeave(): void {
    this.photos.close();
    this.monitorService.unSubscribe(this.subscription);
  }

  onDispose(): void {
    this.stopHearingConnection?.();
  }

  /** The entries shown, oldest first. */
  get chatList(): readonly ChatMessage[] {
    return this.timeline.entries;
  }

  /** Where the next page of older messages starts. */
  get currentOldMsgId(): number | undefined {
    return this.timeline.cursor;
  }

  /** Whether the input holds a message to send. */
  get hasText(): boolean {
    return !isBlank(this.msg.txt);
  }

  /** The member's own nick in this conversation, as the messages name it. */
  get nick(): string | undefined {
    return this.identity.nick;
  }

  get nickAvatar(): string | undefined {
    return this.identity.nickAvatar;
  }

  /** The avatar beside own messages and in sent ones. */
  get ownAvatar(): string {
    return this.identity.ownAvatar;
  }

  getChatsFromRong(): void {
    this.loader.latest();
  }

  doRefresh(refresher: { complete(): unknown }): void {
    this.loader.older();
    refresher.complete();
  }

  addNewMsg(message: ImMessage): void {
    this.timeline.append(message, 'FAILED');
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
    this.sender.send({ kind: 'text', txt }, extra);
  }

  sendImageMsg(): void {
    const extra = this.messageExtra();
    this.deviceService.chosePhoto(
      (address) => {
        // iOS hands out "file://" addresses that the SDK wants as plain paths.
        const path = this.platform.kind() === 'ios' ? address.replace('file://', '') : address;
        this.sender.send({ kind: 'image', path }, extra);
      },
      () => this.logger.debug('Image upload error'),
    );
  }

  changeMsgState(messageId: number, status: string): void {
    this.timeline.setStatus(messageId, status);
    this.listChanged();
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
    this.listChanged();
  }

  goBack(): void {
    this.nav.pop();
  }

  private readonly heard = (message: ImMessage): void => {
    // A message of another conversation stays unread for its own row of the list.
    if (message.targetId !== this.targetUserId) return;
    this.imService.setMessageReceivedStatus(message.messageId, 'READ');
    this.addNewMsg(message);
  };

  private listChanged(): void {
    this.listChanges.notify();
  }

  private get sendRoom(): SendRoom {
    return {
      show: (message) => this.addNewMsg(message),
      keepFailed: (msgId, resend) => this.failedSends.keep(msgId, resend),
      putBack: (txt) => {
        const input = inputAfterFailure(this.msg.txt, txt);
        if (input !== this.msg.txt) this.setText(input);
      },
      alert: (text) => this.dialogs.plainAlert(text),
    };
  }

  private messageExtra(): string {
    return this.identity.messageExtra(this.targetUserNick, this.targetUserAvatar);
  }
}
