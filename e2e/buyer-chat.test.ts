/*
 * Follows a merchant from an order's detail to a chat with its buyer, in a browser, while the
 * buyer's side is played by a client connected to the same app. The first case places an order,
 * opens the room from it, sends a message that the connected buyer must receive, and walks back
 * through both tabs. The second takes an order whose buyer cannot be reached by chat. The app and
 * the buyer's connection are shared; each case signs the merchant in on a fresh context and closes
 * it at the end.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_MESSAGE } from '../protocol/im-messages.ts';
import { expectAccessible } from './axe.ts';
import { Customer, MERCHANT_PHONE } from './customer.ts';
import { AppUnderTest, alertDialog, dismissAlert, PAGE_TITLE, signIn, visiblePage } from './harness.ts';
import { PayingCustomer } from './paying-customer.ts';

const LIU = { phone: '15811112222', nick: '刘洋', avatar: './assets/avatar/customer4.png' };

let app: AppUnderTest;
let liu: Customer;
beforeAll(async () => {
  app = await AppUnderTest.start();
  // Connected before the cases run, so the buyer is already listening when the merchant's first
  // message goes out.
  liu = await Customer.connect(app.url, LIU.phone, LIU.nick, LIU.avatar);
});
afterAll(async () => {
  await liu?.close();
  await app?.stop();
});

/**
 * Taking the first match keeps Playwright from throwing should a page hold more than one title.
 */
const title = (page: Page) => visiblePage(page).locator(PAGE_TITLE).first().textContent();
const selectedTab = (page: Page) => page.locator('.tab-bar .tab-button[aria-selected="true"]').textContent();

/** The page transition has ended, so that only the new screen shows. */
const transitionEnded = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

/**
 * The context is created here and not returned, so a case closes it through page.context().
 */
async function merchantOnOrders(): Promise<Page> {
  const page = await app.open(await app.newContext());
  await signIn(page);
  await expect.poll(() => title(page)).toBe('订单');
  return page;
}

/**
 * The visible page is looked up only after the title has changed, so the result stands for the
 * detail and not for the list.
 */
async function openOrder(page: Page, card: Locator): Promise<Locator> {
  await card.locator('.order-card-head').click();
  await expect.poll(() => title(page)).toBe('订单详情');
  return visiblePage(page);
}

describe('chat with the buyer from the order', () => {
  it('opens the buyer’s room on the messages tab, whose first message reaches the buyer; its strip shows the order', async () => {
    // Bought before the merchant signs in, so the list holds the order when it first loads. The
    // case takes the first card for it, and the buyer's phone in the detail confirms the choice.
    const orderId = await (await PayingCustomer.signIn(app.url)).buy('s2001');
    const page = await merchantOnOrders();
    const detail = await openOrder(page, visiblePage(page).getByRole('article').first());
    await detail.getByText(LIU.phone).waitFor();
    const orderNo = await detail
      .locator('ion-item')
      .filter({ hasText: '订单号' })
      .locator('ion-note')
      .textContent();
    // A missing number would be null and fail here, so the fallback to an empty string further
    // down only satisfies the type.
    expect(orderNo).toMatch(/^DD\d+$/);
    // Colours measured in the middle of a transition would be those of two blended screens.
    await transitionEnded(page);
    await expectAccessible(page, 'order detail with 联系买家');

    await detail.getByRole('button', { name: '联系买家' }).click();
    await expect.poll(() => title(page)).toBe(LIU.nick);
    // The room belongs to the messages tab, so the action has to switch tabs as well as open a
    // screen.
    expect(await selectedTab(page)).toContain('消息');
    const room = visiblePage(page);
    const strip = room.getByRole('button', { name: /^最近订单/ });
    await strip.waitFor();
    // The text of the strip's parts runs together without separators: label, order number, state
    // and amount.
    expect(await strip.textContent()).toBe(`最近订单${orderNo}已支付￥29.9`);
    await transitionEnded(page);
    await expectAccessible(page, 'chat room with the latest order');

    // The order's number and id make the text unique to this run, so the buyer's client cannot
    // take another message for it.
    const text = `您好，订单 ${orderNo} 马上发货 ${orderId}`;
    await room.getByLabel('消息').fill(text);
    await room.getByRole('button', { name: '发送', exact: true }).click();
    const got = await liu.nextMessage((message) => message.content.text === text);
    expect(got.objectName).toBe(TEXT_MESSAGE);
    expect(got.senderUserId).toBe(MERCHANT_PHONE);

    // The strip opens the order's detail over the room; 联系买家 there leads back to the room.
    await strip.click();
    await expect.poll(() => title(page)).toBe('订单详情');
    await visiblePage(page)
      .getByText(orderNo ?? '')
      .waitFor();
    await visiblePage(page).getByRole('button', { name: '联系买家' }).click();
    await expect.poll(() => title(page)).toBe(LIU.nick);
    // Back from the room: the conversation list, with the new conversation's message; the order
    // still stands where it was on the orders tab.
    await visiblePage(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => title(page)).toBe('消息');
    await visiblePage(page).locator('.conversation').filter({ hasText: LIU.nick }).getByText(text).waitFor();
    await page.locator('.tab-bar').getByText('订单').click();
    // Each tab keeps its own screens: the orders tab comes back on the detail, not on its list.
    await expect.poll(() => title(page)).toBe('订单详情');
    await page.context().close();
  });

  it('an order whose buyer has no chat account shows the action disabled and says why on tap', async () => {
    const page = await merchantOnOrders();
    // Demo order DD10001 came from 张伟, who has no chat account.
    const card = visiblePage(page)
      .getByRole('article')
      .filter({ has: page.getByRole('button', { name: '发货，订单 DD10001' }) });
    const detail = await openOrder(page, card);
    await detail.getByText('13512345678').waitFor();
    // The action is marked with aria-disabled and still takes a tap, which is how the merchant
    // gets to read the reason.
    const action = detail.getByRole('button', { name: '联系买家' });
    // The list does not ask for buyers: the detail asks for this one, then greys the action.
    await expect.poll(() => action.getAttribute('aria-disabled')).toBe('true');
    await transitionEnded(page);
    // Playwright waits for an enabled control; a merchant's tap is not held back.
    await action.click({ force: true });
    await expect
      .poll(() => alertDialog(page).textContent())
      .toContain('这位买家没有聊天账号，无法在线联系，可拨打电话 13512345678');
    await dismissAlert(page);
    // The tap only explains: after the dialog the merchant is still on the detail and on the
    // orders tab, with no room opened.
    expect(await title(page)).toBe('订单详情');
    expect(await selectedTab(page)).toContain('订单');
    await page.context().close();
  });
});
