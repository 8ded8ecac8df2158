import type { PlatformKind } from '../platform/device-shell';
import type { PhotoSaver } from '../platform/photo-saver';
import type { ChatListPage } from '../screens/chat-list/ChatListPage';
import type { ChatRoomPage } from '../screens/chat-room/ChatRoomPage';
import type { Member } from '../services/Member';
import type { NavParams } from '../shell/navigation';
import { ManualTimers } from './manual-timers';
import { CUSTOMER_PHONE } from './messaging-fakes';
import { makeTestServices } from './test-services';

export const MERCHANT: Member = {
  id: 'm1001',
  phone: '13800000000',
  name: '鲜果小铺',
  avatar: [{ 鲜果小铺: 'shop.png' }, { 老板: 'boss.png' }],
};

/** A conversation list over the real messaging services and the in-memory SDK, once its class is here. */
export async function makeChatList() {
  const world = makeTestServices({ member: MERCHANT });
  const page = await world.laterScreen<ChatListPage>('page-chat-list');
  return { ...world, page };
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
  opts: { member?: Member; params?: NavParams; platform?: PlatformKind; width?: number } = {},
) {
  const photoSaver = new FakePhotoSaver();
  const world = makeTestServices({
    ...opts,
    member: opts.member ?? { ...MERCHANT },
    photoSaver,
    timers: new ManualTimers(),
    // The room's own log, without the token request of a connection check.
    requestsLoggedApart: true,
  });
  const params = opts.params ?? { otherUserId: CUSTOMER_PHONE, otherNickname: '张三', otherAvatar: 'a.png' };
  const build = () => world.laterScreen<ChatRoomPage>('page-chat-room', params);
  return { ...world, photoSaver, build };
}
