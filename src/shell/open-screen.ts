import type { ImConversation } from '../platform/im-sdk';
import { buildConversationItem, partnerOf } from '../screens/chat-list/ConversationItem';
import type { OpenTarget } from '../service-worker/push-payload';
import { fetchGoodsOrder } from '../services/GoodsOrder';
import type { HttpService } from '../services/HttpService';
import type { ImService } from '../services/ImService';
import type { OpenScreen } from './OpenRequests';

function conversations(im: ImService): Promise<ImConversation[]> {
  return new Promise((resolve) =>
    im.getConversationList((result) => resolve(Array.isArray(result) ? (result as ImConversation[]) : [])),
  );
}

/**
 * Where a tapped notification leads: the chat room with that customer (named as the conversation
 * list names them), or the detail of that order when it is one of the merchant's.
 */
export async function openScreenFor(
  target: OpenTarget,
  deps: { im: ImService; http: HttpService; defaultAvatar: string },
): Promise<OpenScreen | null> {
  if (target.kind === 'order') {
    const order = await fetchGoodsOrder(deps.http, target.orderId);
    return order ? { tab: 'orders', id: 'page-goods-order-submit', params: { goodsOrder: order } } : null;
  }
  const known = (await conversations(deps.im)).find((c) => c.targetId === target.targetId);
  const partner = known ? partnerOf(buildConversationItem(known)) : null;
  return {
    tab: 'messages',
    id: 'page-chat-room',
    params: {
      otherUserId: target.targetId,
      otherNickname: partner?.nick || target.targetId,
      otherAvatar: partner?.avatar || deps.defaultAvatar,
    },
  };
}
