import type { PhotoSaver } from '../platform/photo-saver';
import { browserTimers } from '../platform/timers';
import { ChatListPage } from '../screens/chat-list/ChatListPage';
import { ChatRoomPage } from '../screens/chat-room/ChatRoomPage';
import { CacheService } from '../services/CacheService';
import type { Member } from '../services/Member';
import { OfflineCopies } from '../services/OfflineCopies';
import { RememberedSignIn } from '../services/RememberedSignIn';
import type { NavParams } from '../shell/navigation';
import {
  FakeNav,
  fakePlatform,
  MemoryCredentialStore,
  MemoryKeyValueStore,
  MemoryOfflineStore,
  makeHttp,
  RecordingLogger,
} from './fakes';
import { ManualTimers } from './manual-timers';
import { CUSTOMER_PHONE, makeMessaging } from './messaging-fakes';

export const MERCHANT: Member = {
  id: 'm1001',
  phone: '13800000000',
  name: '鲜果小铺',
  avatar: [{ 鲜果小铺: 'shop.png' }, { 老板: 'boss.png' }],
};

/** The real session store, signed in as `member`, starting IM through the given services. */
function makeSession(member: Member, messaging: ReturnType<typeof makeMessaging>) {
  const keyValue = new MemoryKeyValueStore();
  const credentials = new MemoryCredentialStore();
  const { http, transport, spinner } = makeHttp();
  const cache = new CacheService(
    new RememberedSignIn(keyValue, credentials),
    new RecordingLogger(),
    'd.png',
    {
      device: messaging.device,
      im: messaging.im,
      monitor: messaging.monitor,
      http,
    },
  );
  cache.member = member;
  return { cache, keyValue, credentials, http, transport, spinner };
}

/** A conversation list over the real messaging services and the in-memory SDK. */
export function makeChatList() {
  const messaging = makeMessaging();
  const session = makeSession(MERCHANT, messaging);
  const nav = new FakeNav();
  const offlineStore = new MemoryOfflineStore();
  const offlineCopies = new OfflineCopies(offlineStore, () => session.cache.getMember());
  const page = new ChatListPage(
    nav,
    messaging.im,
    messaging.monitor,
    session.cache,
    browserTimers,
    messaging.logger,
    offlineCopies,
  );
  return { ...messaging, ...session, nav, page, offlineStore, offlineCopies };
}

/** Records the photos saved; `allowed` says whether the platform lets the app save at all. */
export class FakePhotoSaver implements PhotoSaver {
  allowed = true;
  readonly saved: string[] = [];
  canSave(): boolean {
    return this.allowed;
  }
  save(address: string): void {
    this.saved.push(address);
  }
}

/** A chat room with the customer, as the conversation list opens it. */
export function makeChatRoom(
  opts: { member?: Member; params?: NavParams; platform?: 'ios' | 'android' | 'web'; width?: number } = {},
) {
  const messaging = makeMessaging({ platform: opts.platform });
  const session = makeSession(opts.member ?? { ...MERCHANT }, messaging);
  const nav = new FakeNav();
  const params = opts.params ?? { otherUserId: CUSTOMER_PHONE, otherNickname: '张三', otherAvatar: 'a.png' };
  const photoSaver = new FakePhotoSaver();
  const timers = new ManualTimers();
  const build = () =>
    new ChatRoomPage(
      nav,
      params,
      fakePlatform(opts.platform ?? 'web', opts.width ?? 390),
      messaging.im,
      session.cache,
      messaging.device,
      messaging.monitor,
      messaging.dialogs,
      messaging.logger,
      session.http,
      messaging.actionSheet,
      photoSaver,
      timers,
    );
  return { ...messaging, ...session, nav, photoSaver, build };
}
