/*
 * Checks the words a screen reader gets for a chat entry. Entries go through buildChatMessage
 * rather than being written by hand, so the fallback from sender's nick to partner's nick to
 * sender's id is tested together with the reading of the extra.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOMER_PHONE, extraOf, makeImMessage } from '../../testing/messaging-fakes';
import { buildChatMessage } from './ChatMessage';
import { photoDescription, speakerOf, spokenPrefix } from './message-speech';

const entry = (direction: 'SEND' | 'RECEIVE', extra?: string) =>
  buildChatMessage(makeImMessage({ messageDirection: direction, content: { text: '你好', extra } }), 'm1');

describe('speakerOf', () => {
  it.each([
    ['a received message, by its sender’s nick', entry('RECEIVE', extraOf({ nick: '刘洋' })), '刘洋'],
    ['a received message without an extra, by the partner’s nick', entry('RECEIVE'), '陈静'],
    ['an own message, whoever the extra names', entry('SEND', extraOf({ nick: '鲜果小铺' })), '我'],
  ])('%s', (_, message, speaker) => {
    expect(speakerOf(message, '陈静')).toBe(speaker);
  });

  it('falls back to the sender’s id when no nick is known at all', () => {
    // Without an extra the entry names no nick, and an empty partner nick is skipped like a
    // missing one.
    expect(speakerOf(entry('RECEIVE'), '')).toBe(CUSTOMER_PHONE);
  });
});

describe('what screen readers read', () => {
  it('puts the speaker first, and names a photo by who sent it', () => {
    expect(spokenPrefix('刘洋')).toBe('刘洋：');
    expect(spokenPrefix('我')).toBe('我：');
    expect(photoDescription('刘洋')).toBe('刘洋发送的图片');
  });
});
