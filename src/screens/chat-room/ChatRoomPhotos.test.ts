/*
 * Exercises the photo viewer through a whole chat room built on fakes. Each test gets a fresh room
 * whose loaded history mixes photos and texts, opens the viewer by tapping an entry, and reads the
 * result from `page.photos` or from the fake action sheet and photo saver. No component is
 * rendered, so gestures are stood for by direct calls to the methods they trigger.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_MESSAGE } from '../../platform/im-sdk';
import { makeChatRoom } from '../../testing/chat-fakes';
import { flush } from '../../testing/fakes';
import { makeImMessage } from '../../testing/messaging-fakes';
import type { ChatMessage } from './ChatMessage';

const photo = (messageId: number) =>
  makeImMessage({ messageId, objectName: IMAGE_MESSAGE, content: { imageUrl: `p${messageId}.png` } });
const text = (messageId: number) => makeImMessage({ messageId, content: { text: `m${messageId}` } });

async function roomWithPhotos() {
  const chat = makeChatRoom();
  chat.sdk.status = 'CONNECTED';
  // Texts sit between the photos, so an index among the photos differs from one in the chat:
  // message 3 is the third entry but photo index 1.
  chat.sdk.seed({ messages: [photo(1), text(2), photo(3), text(4), photo(5)] });
  const page = await chat.build();
  page.onFirstLoad();
  // Lets the pending load finish; the entries looked up below come from it.
  await flush();
  const entry = (msgId: number) => page.chatList.find((e) => e.msgId === msgId) as ChatMessage;
  const shown = () => page.photos.viewer?.photos[page.photos.viewer.index]?.imagePath;
  return { ...chat, page, entry, shown };
}

describe('ChatRoomPage photo viewer', () => {
  it('opens the tapped photo among the conversation’s photos, the others a swipe away', async () => {
    const { page, entry, shown } = await roomWithPhotos();
    page.photos.tapped(entry(3));
    expect(page.photos.viewer?.photos.map((p) => p.imagePath)).toEqual(['p1.png', 'p3.png', 'p5.png']);
    expect(shown()).toBe('p3.png');
    page.photos.show(2);
    expect(shown()).toBe('p5.png');
    // Three photos give indexes 0 to 2. Both 3 and -1 are ignored, not clamped: clamping -1 would
    // show p1.png.
    page.photos.show(3);
    expect(shown()).toBe('p5.png');
    page.photos.show(-1);
    expect(shown()).toBe('p5.png');
    page.photos.show(0);
    expect(shown()).toBe('p1.png');
  });

  it('opens nothing for a text, and closes when asked or when the room is left', async () => {
    const { page, entry } = await roomWithPhotos();
    page.photos.tapped(entry(2));
    expect(page.photos.viewer).toBeNull();
    page.photos.tapped(entry(1));
    page.photos.close();
    expect(page.photos.viewer).toBeNull();
    page.photos.tapped(entry(1));
    page.onLeave();
    expect(page.photos.viewer).toBeNull();
  });

  it('a long press offers to save the photo shown where the platform allows, and nothing where it does not', async () => {
    const { page, entry, actionSheet, photoSaver } = await roomWithPhotos();
    page.photos.tapped(entry(5));
    page.photos.longPressed();
    expect(actionSheet.buttonTexts).toEqual(['保存图片', '取消']);
    actionSheet.tap('保存图片');
    expect(photoSaver.saved).toEqual(['p5.png']);
    photoSaver.allowed = false;
    // Counted before the second press, so an equal length afterwards proves that no new sheet
    // opened.
    const sheets = actionSheet.shown.length;
    page.photos.longPressed();
    expect(actionSheet.shown).toHaveLength(sheets);
  });
});
