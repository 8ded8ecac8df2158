import type { ImConversation } from '../platform/im-sdk';
import { buildConversationItem, partnerOf } from '../screens/chat-list/ConversationItem';
import type { OpenTarget } from '../service-worker/push-payload';
import { fetchGoodsOrder } from '../services/GoodsOrder';
import type { HttpService } from '../services/HttpService';
import type { ImService } from '../services/ImService';
import type { OpenScreen } from './OpenRequests';

/** How long a tap at start waits for the chat connection to name the customer. */
const CONNECTION_WAIT_MS = 5000;

function conversations(im: ImService): Promise<ImConversation[] | null> {
  return new Promise((resolve) =>
    im.getConversationList((result) => resolve(Array.isArray(result) ? (result as ImConversation[]) : null)),
  );
}

/** The conversations; a tap that started the app asks again once the connection is up. */
async function conversationsOnceConnected(im: ImService): Promise<ImConversation[]> {
  const now = await conversations(im);
  if (now) return now;
  return new Promise((resolve) => {
    const give = (list: ImConversation[] | null) => {
      stop();
      clearTimeout(timer);
      resolve(list ?? []);
    };
    const stop = im.onConnected(() => void conversations(im).then(give));
    const timer = setTimeout(() => give(null), CONNECTION_WAIT_MS);
  });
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
  const known = (await conversationsOnceConnected(deps.im)).find((c) => c.targetId === target.targetId);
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
