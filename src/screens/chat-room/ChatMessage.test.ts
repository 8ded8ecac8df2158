/*
 * Pins down how an SDK message turns into a chat entry, and which query answers count as a list of
 * messages. Both functions are called directly on made-up input, so no room is needed.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_MESSAGE } from '../../platform/im-sdk';
import { CUSTOMER_PHONE, extraOf, makeImMessage } from '../../testing/messaging-fakes';
import { asMessages, buildChatMessage } from './ChatMessage';

describe('buildChatMessage', () => {
  it('takes the message fields, its content and the four members of its extra', () => {
    const message = makeImMessage({
      messageId: 9,
      content: {
        text: '你好',
        extra: extraOf({ nick: '张三', avatar: 'zs.png', othernick: '店', otheravatar: 's.png' }),
      },
    });
    // No third argument is given, so the status is the message's own.
    expect(buildChatMessage(message, 'm1001')).toEqual({
      msgId: 9,
      owner: 'm1001',
      sendUserId: CUSTOMER_PHONE,
      targetId: CUSTOMER_PHONE,
      sendTime: message.sentTime,
      receiveTime: message.receivedTime,
      status: 'SENT',
      msgType: 'RC:TxtMsg',
      conversationType: 'PRIVATE',
      direction: 'RECEIVE',
      text: '你好',
      imagePath: '',
      sendUserNick: '张三',
      sendUserAvatar: 'zs.png',
      otherNick: '店',
      otherAvatar: 's.png',
    });
  });

  it('takes an image address and a given status', () => {
    const message = makeImMessage({
      objectName: IMAGE_MESSAGE,
      content: { imageUrl: 'p.jpg', thumbPath: 't.jpg' },
    });
    // The given status wins over the message's own, the full image address is taken and not the
    // thumbnail, and a content without text yields an empty string.
    expect(buildChatMessage(message, 'm1', 'FAILED')).toMatchObject({
      text: '',
      imagePath: 'p.jpg',
      status: 'FAILED',
    });
  });

  // The last two are valid JSON but hold no nick members, so parsing alone is not enough to accept
  // an extra.
  it.each([[undefined], [''], ['not json'], ['[1,2]'], ['"text"']])(
    'knows no nicks with the extra %j',
    (extra) => {
      const entry = buildChatMessage(makeImMessage({ content: { text: 'x', extra } }), 'm1');
      expect(entry).toMatchObject({
        text: 'x',
        sendUserNick: '',
        sendUserAvatar: '',
        otherNick: '',
        otherAvatar: '',
      });
    },
  );
});

describe('asMessages', () => {
  // In the last row 'x' is no object, null is ruled out by name, and '1' is a text and not a
  // number, so one of four entries stays.
  it.each([
    ['no list', undefined, null],
    ['an error record', { code: 3 }, null],
    ['a list, without entries that are no messages', [makeImMessage(), 'x', null, { messageId: '1' }], 1],
  ])('%s', (_name, result, length) => {
    expect(asMessages(result)?.length ?? null).toBe(length);
  });
});
