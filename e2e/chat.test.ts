/*
 * Drives the app in a phone-sized Chromium as the merchant, while `Customer` objects write and
 * read from the other side of the relay. It covers the conversation list, the chat room, photos,
 * paging through old messages and signing out. All tests share one backend and its database, so
 * the chat tests each register a customer of their own, under a phone number used once. Each test
 * signs in within its own browser context and closes it at the end, which keeps cookies and
 * storage apart. Screens change with a transition, so a title is polled before the next step
 * relies on the new page.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGE_MESSAGE, TEXT_MESSAGE } from '../protocol/im-messages.ts';
import { readMessageExtra } from '../src/services/MessageExtra.ts';
import { expectAccessible } from './axe.ts';
import { Customer } from './customer.ts';
import { AppUnderTest, alertDialog, DEMO, PAGE_TITLE, signIn, visiblePage } from './harness.ts';

/**
 * Same pair as the default merchant in `Customer.extra`. The avatar is compared both with what the
 * room draws and with what the customer receives.
 */
const MERCHANT_EXTRA = { nick: '鲜果小铺', avatar: './assets/avatar/merchant.png' };
/**
 * Relative to the working directory, so the tests must run from the project root. Both sides send
 * this one file.
 */
const PHOTO = 'public/assets/goods/apple.png';
/**
 * Checks the form only, as in "3/7/24, 9:05 PM": the year and the minutes need two digits, the
 * other numbers may have one. Ranges are not checked.
 */
const SHORT_TIME = /^\d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:\d{2} (AM|PM)$/;

let app: AppUnderTest;
const customers: Customer[] = [];
/**
 * Goes up by one per customer, so the first gets 13512340001 and the second 13512340002.
 */
let nextPhone = 13512340001;

beforeAll(async () => {
  app = await AppUnderTest.start();
});
afterAll(async () => {
  // Customers log out while the relay still runs; `app.stop()` then takes the backend down. `app`
  // is still undefined if the start threw.
  await Promise.all(customers.map((customer) => customer.close()));
  await app?.stop();
});

async function newCustomer(nick: string, avatar = './assets/avatar/customer1.png'): Promise<Customer> {
  const customer = await Customer.register(app.url, String(nextPhone++), nick, avatar);
  // Listed only once registered and connected, so the teardown never waits on a customer that
  // failed half-way.
  customers.push(customer);
  return customer;
}

/**
 * Looks up the visible page anew on each call, so polling it follows a change of screen.
 */
const title = (page: Page) => visiblePage(page).locator(PAGE_TITLE).textContent();
/**
 * Matches the nick anywhere in the row, message text included, so a nick must not turn up in
 * another customer's row.
 */
const row = (page: Page, nick: string) =>
  visiblePage(page).locator('.conversation').filter({ hasText: nick });

/** The address of the avatar image drawn in a chat row (the room draws it as a background), in full. */
const roomAvatar = (chatRow: Locator) =>
  chatRow
    .locator('.chat-avatar')
    .evaluate((element) => /^url\("([^"]*)"\)/.exec(getComputedStyle(element).backgroundImage)?.[1]);
const fullAddress = (page: Page, address: string) =>
  page.evaluate((address) => new URL(address, document.baseURI).href, address);

/** Whether the whole of `element` shows inside the visible page's message area. */
async function inView(page: Page, element: Locator): Promise<boolean> {
  const area = await visiblePage(page).locator('ion-content').boundingBox();
  const box = await element.boundingBox();
  // An element that is not rendered has no box and counts as out of view.
  if (!area || !box) return false;
  // Only the vertical extent counts. With an area from 56 to 756, a bubble at 740 that is 40 high
  // ends at 780 and is not in view.
  return box.y >= area.y && box.y + box.height <= area.y + area.height;
}

/** A signed-in merchant on the messages tab, with the IM connection up. */
async function merchantOnMessages(): Promise<Page> {
  // A new context has no cookies or storage, so the app starts at the login screen that `signIn`
  // fills in.
  const page = await app.open(await app.newContext());
  await signIn(page);
  await page.locator('.tab-bar').getByText('消息').click();
  await expect.poll(() => title(page)).toBe('消息');
  return page;
}

async function openRoom(page: Page, nick: string): Promise<void> {
  await row(page, nick).click();
  // Until the title changes, `visiblePage` may still give the list. Callers take their room
  // locator after this wait.
  await expect.poll(() => title(page)).toBe(nick);
}

/** Waits for the refresher to have closed after a pull. */
async function refresherAtRest(page: Page): Promise<void> {
  await expect
    .poll(() => visiblePage(page).locator('ion-refresher').getAttribute('class'))
    .not.toMatch(/refresher-(refreshing|completing|cancelling)/);
}

/**
 * Pulls the message area down from its top, as a finger would. A slow finger stays down, still
 * moving, for `lingerMs` after passing the point that starts the load.
 */
async function pullDown(page: Page, lingerMs = 0): Promise<void> {
  // The pull before must have finished closing.
  await refresherAtRest(page);
  const content = visiblePage(page).locator('ion-content');
  // The refresher reacts to a pull only when the content is at its top. Zero milliseconds makes
  // this a jump, with no animation to wait for.
  await content.evaluate((element) =>
    (element as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
  );
  const box = await content.boundingBox();
  if (!box) throw new Error('no message area');
  const x = box.x + box.width / 2;
  // Where the twenty steps below end: 40 px into the area plus 300 px of travel.
  const bottom = box.y + 40 + 20 * 15;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // Many small moves instead of one jump, so that the gesture sees a drag in progress.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + 40 + step * 15);
  // One pixel every 50 ms: 2000 ms gives 40 further moves, and 0 gives none. The button stays down
  // throughout.
  for (let step = 1; step <= lingerMs / 50; step++) {
    await page.waitForTimeout(50);
    await page.mouse.move(x, bottom + step);
  }
  await page.mouse.up();
}

describe('conversations and the chat room', () => {
  it('a customer writes: the list notes it, the room shows it on the left; the reply reaches the customer', async () => {
    const customer = await newCustomer('张伟');
    const page = await merchantOnMessages();
    // Sent with the list already open, so the row has to appear without a reload.
    await customer.sendText('老板，苹果今天还有货吗？');

    const zhang = row(page, '张伟');
    await zhang.getByText('老板，苹果今天还有货吗？').waitFor();
    expect(await zhang.locator('.conversation-unread').textContent()).toBe('1条未读');
    expect(await zhang.locator('.conversation-time').textContent()).toMatch(SHORT_TIME);
    expect(await zhang.locator('img').getAttribute('src')).toBe('./assets/avatar/customer1.png');
    await expectAccessible(page, 'conversation list');

    await openRoom(page, '张伟');
    // The room takes focus at its title, so the focused element's text is the nick alone.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('张伟');
    const room = visiblePage(page);
    const theirs = room.locator('.chat-row.received').filter({ hasText: '老板，苹果今天还有货吗？' });
    await theirs.waitFor();
    await expect
      .poll(() => roomAvatar(theirs))
      .toBe(await fullAddress(page, './assets/avatar/customer1.png'));
    const bubble = theirs.locator('.chat-bubble');
    expect(await bubble.evaluate((element) => getComputedStyle(element).maxWidth)).toBe('270px');
    const bubbleBox = await bubble.boundingBox();
    // 195 is half of the 390 px viewport, so the bubble starts in the left half. A missing box
    // gives undefined, which fails the comparison.
    expect(bubbleBox?.x).toBeLessThan(195);
    expect(await page.locator('.tab-bar').isVisible()).toBe(false);

    // While it is open, the next message appears at once.
    await customer.sendText('帮我留两箱');
    await room.locator('.chat-row.received').filter({ hasText: '帮我留两箱' }).waitFor();

    // The photo button is there only while the field is empty: typing removes it from the DOM, and
    // the cleared field after sending brings it back.
    await expect.poll(() => room.getByRole('button', { name: '发送图片' }).isVisible()).toBe(true);
    await room.getByLabel('消息').fill('有的，给您留着。');
    await expect.poll(() => room.getByRole('button', { name: '发送图片' }).count()).toBe(0);
    // Without `exact`, the name would also match 发送图片.
    await room.getByRole('button', { name: '发送', exact: true }).click();
    const mine = room.locator('.chat-row.own').filter({ hasText: '有的，给您留着。' });
    await mine.waitFor();
    await expect.poll(() => roomAvatar(mine)).toBe(await fullAddress(page, MERCHANT_EXTRA.avatar));
    expect((await mine.locator('.chat-bubble').boundingBox())?.x).toBeGreaterThan(100);
    await expect.poll(() => room.getByLabel('消息').inputValue()).toBe('');
    await room.getByRole('button', { name: '发送图片' }).waitFor();
    // A screen reader reads each message after who said it.
    expect(await theirs.ariaSnapshot()).toBe('- text: 张伟： 老板，苹果今天还有货吗？');
    expect(await mine.ariaSnapshot()).toBe('- text: 我： 有的，给您留着。');
    await expectAccessible(page, 'chat room');

    const reply = await customer.nextMessage((m) => m.content.text === '有的，给您留着。');
    expect(reply.objectName).toBe(TEXT_MESSAGE);
    // Compared as a string, so the order of the keys matters here as well as their values.
    expect(reply.content.extra).toBe(
      JSON.stringify({
        nick: '鲜果小铺',
        avatar: MERCHANT_EXTRA.avatar,
        othernick: '张伟',
        otheravatar: './assets/avatar/customer1.png',
      }),
    );

    // Read in the room: back in the list, no unread note.
    await room.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => title(page)).toBe('消息');
    await expect
      .poll(() => row(page, '张伟').locator('.conversation-text').textContent())
      .toBe('有的，给您留着。');
    expect(await row(page, '张伟').locator('.conversation-unread').count()).toBe(0);
    await page.context().close();
  });

  it('a photo goes both ways', async () => {
    const customer = await newCustomer('李娜', './assets/avatar/customer2.png');
    const page = await merchantOnMessages();
    await customer.sendPhoto(PHOTO);
    await row(page, '李娜').getByText('[图片]').waitFor();
    await openRoom(page, '李娜');
    const room = visiblePage(page);
    const image = room.locator('.chat-row.received img.chat-image');
    // `naturalWidth` stays 0 until the picture has loaded, so this proves more than the presence
    // of an `img` element. The width measured next depends on it too.
    await expect
      .poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // Both widths are read in one call, hence from the same layout. The picture takes half of the
    // column, give or take less than a pixel for rounding.
    const [imageWidth, columnWidth] = await image.evaluate((element) => [
      element.getBoundingClientRect().width,
      (element.closest('.chat-body') as HTMLElement).getBoundingClientRect().width,
    ]);
    expect(Math.abs((imageWidth as number) - (columnWidth as number) / 2)).toBeLessThan(1);

    // Starts listening before the clicks: the chooser opens during the second one, and a wait
    // begun afterwards could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await room.getByRole('button', { name: '发送图片' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '从相册中选择' }).click();
    await (await chooser).setFiles(PHOTO);
    const mine = room.locator('.chat-row.own img.chat-image');
    await expect
      .poll(() => mine.evaluate((element) => (element as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(await room.getByRole('img', { name: '李娜发送的图片', exact: true }).count()).toBe(1);
    expect(await room.getByRole('img', { name: '我发送的图片', exact: true }).count()).toBe(1);
    await expectAccessible(page, 'chat room with photos');

    const photo = await customer.nextMessage((m) => m.objectName === IMAGE_MESSAGE);
    // Parsed before comparing, so the key order plays no part, unlike in the text test.
    expect(readMessageExtra(photo.content.extra)).toEqual({
      nick: '鲜果小铺',
      avatar: MERCHANT_EXTRA.avatar,
      othernick: '李娜',
      otheravatar: './assets/avatar/customer2.png',
    });
    // A relative image address is resolved against the backend's; an absolute one stays as it is.
    const bytes = Buffer.from(
      await (await fetch(new URL(photo.content.imageUrl ?? '', app.url))).arrayBuffer(),
    );
    // The backend keeps a re-encoded copy: the same picture, not the same bytes.
    const [served, sent] = [await sharp(bytes).metadata(), await sharp(readFileSync(PHOTO)).metadata()];
    expect([served.format, served.width, served.height]).toEqual([sent.format, sent.width, sent.height]);
    await page.context().close();
  });

  it('shows the latest 20 messages and loads older ones on pull', async () => {
    const customer = await newCustomer('王芳', './assets/avatar/customer3.png');
    // Each send is awaited, which fixes the order. 45 makes two full pages of 20 and a short one
    // of 5.
    for (let n = 1; n <= 45; n++) await customer.sendText(`第${n}条`);
    const page = await merchantOnMessages();
    await row(page, '王芳').getByText('第45条').waitFor();
    await openRoom(page, '王芳');
    // Each bubble's text begins with its sender, for screen readers only.
    const texts = visiblePage(page).locator('.chat-bubble');
    await expect.poll(() => texts.count()).toBe(20);
    // The latest 20 of 45 run from 26 to 45.
    expect(await texts.first().textContent()).toBe('王芳：第26条');
    expect(await texts.last().textContent()).toBe('王芳：第45条');
    await expect.poll(() => inView(page, texts.last())).toBe(true);
    expect(await inView(page, texts.first())).toBe(false);

    // One pull, one older page: also when the finger stays down long after the page came.
    await pullDown(page, 2000);
    await expect.poll(() => texts.count()).toBe(40);
    // Once the refresher has closed, the count must still be 40; a second load by the same pull
    // would have made it 45.
    await refresherAtRest(page);
    expect(await texts.count()).toBe(40);
    await pullDown(page);
    await expect.poll(() => texts.count()).toBe(45);
    // The whole list in order: a message repeated, lost or misplaced where two pages join would
    // show here.
    expect(await texts.allTextContents()).toEqual(Array.from({ length: 45 }, (_, i) => `王芳：第${i + 1}条`));
    // The last bubble must be out of view first, or the scroll checked below would prove nothing.
    expect(await inView(page, texts.last())).toBe(false);

    // Read from the top, the room goes back to the bottom for the next message.
    await customer.sendText('第46条');
    await expect.poll(() => texts.count()).toBe(46);
    await expect.poll(() => inView(page, texts.last())).toBe(true);
    expect(await texts.last().textContent()).toBe('王芳：第46条');
    await page.context().close();
  });

  it('"退出" ends the session on the server too: the old cookie is dropped and refused', async () => {
    const page = await merchantOnMessages();
    // Asks the context instead of the page's `document.cookie`, so a cookie hidden from scripts is
    // found as well.
    const sessionCookie = async () => (await page.context().cookies()).find((c) => c.name === 'sid');
    const before = await sessionCookie();
    expect(before).toBeDefined();
    await visiblePage(page).getByRole('button', { name: '退出' }).click();
    await expect.poll(() => title(page)).toBe('登录');
    // The login screen is pushed: it takes focus at its title, as every pushed screen does.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('登录');
    await expect.poll(sessionCookie).toBeUndefined();
    // Sent from Node because a page's `fetch` may not set the cookie header. The old value thus
    // reaches the server although the browser has dropped it.
    const reused = await fetch(`${app.url}webadmin/getRongCloudToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `sid=${before?.value}` },
      body: JSON.stringify({ userId: DEMO.phone }),
    });
    expect(await reused.json()).toEqual({ code: 1, text: '请先登录' });
    await page.context().close();
  });

  it("signing out while the app's worker still installs, then in again at once, keeps the new session", async () => {
    const context = await app.newContext();
    // The promise's executor runs at once, so this empty function is replaced before the route can
    // use it.
    let releaseWorker = () => {};
    const workerHeld = new Promise<void>((resolve) => {
      releaseWorker = resolve;
    });
    // Set before the page opens, so the worker's script cannot slip through unheld.
    await context.route('**/sw.js', async (route) => {
      await workerHeld;
      await route.continue();
    });
    const page = await app.open(context);
    await signIn(page);
    await page.locator('.tab-bar').getByText('消息').click();
    await expect.poll(() => title(page)).toBe('消息');
    // Listened for from before the click but awaited only after the second sign-in, since the
    // reply may come at any point between.
    const loggedOut = page.waitForResponse('**/webadmin/logout');
    await visiblePage(page).getByRole('button', { name: '退出' }).click();
    await expect.poll(() => title(page)).toBe('登录');
    await signIn(page);
    await expect.poll(() => title(page)).toBe('订单');
    // The worker may go on only now that the second session is open, so a logout held up until
    // here must not end that one.
    releaseWorker();
    await loggedOut;
    // The session the second sign-in opened is the one the browser holds, and it is alive.
    const token = await page.evaluate(async (phone) => {
      // Runs in the page, so it carries the cookie the browser holds now. A refused session
      // answers with code 1, as the test above shows.
      const reply = await fetch('webadmin/getRongCloudToken', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: phone }),
      });
      return (await reply.json()).code;
    }, DEMO.phone);
    expect(token).toBe(0);
    expect(await alertDialog(page).count()).toBe(0);
    await context.close();
  });

  it('"退出" signs out: the login screen shows, a reload stays there; signing in again gives one tab bar', async () => {
    const page = await merchantOnMessages();
    await visiblePage(page).getByRole('button', { name: '退出' }).click();
    await expect.poll(() => title(page)).toBe('登录');
    // No swipe from the left edge leads back to the conversation list of the signed-out member.
    const swipeBack = () =>
      visiblePage(page)
        .locator('xpath=ancestor::ion-nav[1]')
        .evaluate((nav) => (nav as HTMLElement & { swipeGesture?: boolean }).swipeGesture);
    await expect.poll(swipeBack).toBe(false);

    // Signing in on the login screen pushed within the tab ends with one set of tabs.
    await signIn(page);
    await expect.poll(() => title(page)).toBe('订单');
    // `count` includes hidden elements, so an old set of tabs left beneath the new one would be
    // counted.
    expect(await page.locator('.tab-bar').count()).toBe(1);
    expect(await page.locator('.tabs').count()).toBe(1);
    await page.locator('.tab-bar').getByText('消息').click();
    await expect.poll(() => title(page)).toBe('消息');

    await visiblePage(page).getByRole('button', { name: '退出' }).click();
    await expect.poll(() => title(page)).toBe('登录');
    // The cleared record is written beside the login screen's push, a moment after it under load.
    const stored = () => page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Searches the whole storage, whatever the key. The reload has to wait for this, or it could
    // start with the old sign-in still stored.
    await expect.poll(stored).not.toContain(DEMO.phone);
    await page.reload();
    await visiblePage(page).getByPlaceholder('请输入手机号').waitFor();
    await expect.poll(() => title(page)).toBe('登录');
    expect(await page.locator('.tab-bar').count()).toBe(0);
    await page.context().close();
  });
});
