import { IMAGE_MESSAGE, type ImMessage, TEXT_MESSAGE } from '../../protocol/im-messages.ts';
import type { OrderPaidEvent, PushPayload } from '../../protocol/relay-protocol.ts';

/** The sender's nick as the message's extra carries it; '' when it carries none. */
function senderNick(extra: string | undefined): string {
  try {
    const nick = (JSON.parse(extra ?? '') as Record<string, unknown> | null)?.nick;
    return typeof nick === 'string' ? nick : '';
  } catch {
    return '';
  }
}

function messageText(message: ImMessage): string {
  if (message.objectName === TEXT_MESSAGE) return message.content.text ?? '';
  if (message.objectName === IMAGE_MESSAGE) return '[图片]';
  return '点击查看详情';
}

/** As the app's own notification of a message: the sender's nick over the text. */
export function messagePush(message: ImMessage): PushPayload {
  return {
    title: senderNick(message.content.extra),
    body: messageText(message),
    tag: `msg-${message.messageId}`,
    target: { kind: 'chat', targetId: message.senderUserId },
  };
}

export function orderPush(order: OrderPaidEvent): PushPayload {
  const amount =
    order.dealAmountTotal === null || order.dealAmountTotal === '' ? '' : ` ¥${order.dealAmountTotal}`;
  return {
    title: '新订单',
    body: `${order.storeName}${amount}`,
    tag: `order-${order.id}`,
    target: { kind: 'order', orderId: order.id },
  };
}
