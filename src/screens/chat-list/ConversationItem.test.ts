/*
 * Checks how a conversation becomes a list row, who counts as its partner and which query answers
 * are accepted as a list. Rows are built through buildConversationItem from fake conversations, so
 * the partner cases cover the reading of the extra as well as the choice made from it.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_MESSAGE, type ImContent, TEXT_MESSAGE } from '../../platform/im-sdk';
import { CUSTOMER_PHONE, extraOf, makeConversation, makeImMessage } from '../../testing/messaging-fakes';
import { asConversations, buildConversationItem, partnerOf } from './ConversationItem';

/**
 * The same two people seen from both sides: EXTRA as the customer sends it, OWN_EXTRA as the shop
 * does, with sender and receiver swapped.
 */
const EXTRA = extraOf({ nick: '张三', avatar: 'zs.png', othernick: '鲜果小铺', otheravatar: 'shop.png' });
const OWN_EXTRA = extraOf({ nick: '鲜果小铺', avatar: 'shop.png', othernick: '张三', otheravatar: 'zs.png' });

describe('buildConversationItem', () => {
  it('takes the fields of the conversation and the extra of its latest message', () => {
    const latest = makeImMessage({ messageId: 77, content: { text: '在吗', extra: EXTRA } });
    const item = buildConversationItem(makeConversation(latest, { unreadMessageCount: 3, draft: '草稿' }));
    // Compares the complete row, so a field added to it must be added here too. The numeric
    // message id 77 comes out as the text "77".
    expect(item).toEqual({
      conversationTitle: CUSTOMER_PHONE,
      conversationType: 'PRIVATE',
      draft: '草稿',
      text: '在吗',
      imageUrl: '',
      thumbPath: '',
      latestMessageId: '77',
      objectName: TEXT_MESSAGE,
      receivedStatus: 'UNREAD',
      receivedTime: latest.receivedTime,
      senderUserId: CUSTOMER_PHONE,
      sentStatus: 'SENT',
      sentTime: latest.sentTime,
      targetId: CUSTOMER_PHONE,
      unreadMessageCount: 3,
      senderUserNick: '张三',
      senderUserAvatar: 'zs.png',
      otherNick: '鲜果小铺',
      otherAvatar: 'shop.png',
    });
  });

  it.each<[string, string, ImContent, string]>([
    ['a text', TEXT_MESSAGE, { text: '你好' }, '你好'],
    ['a text without text', TEXT_MESSAGE, {}, ''],
    ['an image', IMAGE_MESSAGE, { imageUrl: 'p.jpg', thumbPath: 't.jpg' }, '[图片]'],
    ['any other kind', 'RC:VcMsg', {}, '[点击查看详情]'],
  ])('summarises %s', (_name, objectName, content, text) => {
    const item = buildConversationItem(makeConversation(makeImMessage({ objectName, content })));
    expect(item.text).toBe(text);
    // Image fields are copied whatever the kind of message, and an absent one becomes the empty
    // text.
    expect(item.imageUrl).toBe(content.imageUrl ?? '');
    expect(item.thumbPath).toBe(content.thumbPath ?? '');
  });
});

describe('partner rule', () => {
  // Only the sender id decides which pair of names is used. The third case shows it: with EXTRA
  // unchanged but the member as sender, the receiver's pair is taken, here the shop's.
  it.each([
    ['the partner sent the latest message', CUSTOMER_PHONE, EXTRA, { nick: '张三', avatar: 'zs.png' }],
    ['the member sent it', '13800000000', OWN_EXTRA, { nick: '张三', avatar: 'zs.png' }],
    [
      'the member sent it, extra read as written',
      '13800000000',
      EXTRA,
      { nick: '鲜果小铺', avatar: 'shop.png' },
    ],
    ['no extra', CUSTOMER_PHONE, undefined, { nick: '', avatar: '' }],
    ['an extra that is no JSON', '13800000000', '{nick:', { nick: '', avatar: '' }],
  ])('%s', (_name, senderUserId, extra, partner) => {
    const latest = makeImMessage({ senderUserId, content: { text: 'x', extra } });
    expect(partnerOf(buildConversationItem(makeConversation(latest)))).toEqual(partner);
  });
});

describe('asConversations', () => {
  it.each([
    ['no list', null, null],
    ['an error record', { code: 1 }, null],
    ['a list, without entries that are no conversations', [makeConversation(), null, 3, {}], 1],
  ])('%s', (_name, result, length) => {
    // Keeps "no list" (null) apart from an empty list (0). In the last case null, 3 and {} are
    // dropped for want of a text targetId, leaving 1.
    expect(asConversations(result)?.length ?? null).toBe(length);
  });
});
