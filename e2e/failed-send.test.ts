/*
 * Checks what becomes of a message written while the backend is down: it stays in the room marked
 * as failed, and a resend after the restart delivers it exactly once. The order matters: the app
 * must be connected before the stop, and both the app and the customer connected again before the
 * resend. The app's console lines tell when its connection is up.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './axe.ts';
import { Customer } from './customer.ts';
import { AppUnderTest, PAGE_TITLE, signIn, visiblePage } from './harness.ts';

/**
 * Connects without registering, so the fresh database must already hold this account and its
 * conversation with the merchant.
 */
const LIU_YANG = { phone: '15811112222', nick: '刘洋', avatar: './assets/avatar/customer4.png' };

let app: AppUnderTest;
/**
 * Set only after the restart, so it may still be undefined in the teardown.
 */
let customer: Customer | undefined;
beforeAll(async () => {
  app = await AppUnderTest.start();
});
afterAll(async () => {
  await customer?.close();
  await app?.stop();
});

const title = (page: Page) => visiblePage(page).locator(PAGE_TITLE).first().textContent();
/**
 * A running total since the app started. Earlier lines stay in it, so a reconnect shows as a rise,
 * not as the presence of the line.
 */
const connectedReports = () => app.consoleLines.filter((line) => line === '--设置监听状态--CONNECTED').length;

/** Closes every plain alert that shows, as the merchant taps 确定. */
async function closeAlerts(page: Page): Promise<string[]> {
  const texts: string[] = [];
  const alerts = page.locator('ion-alert');
  await alerts.first().waitFor();
  // Closes from the top down and puts each text in front: with B lying over A, B closes first and
  // the result is [A, B]. The last entry is thus the topmost alert.
  for (let open = await alerts.count(); open > 0; open = await alerts.count()) {
    const alert = alerts.last();
    texts.unshift((await alert.locator('.alert-message').textContent()) ?? '');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => alerts.count()).toBe(open - 1);
  }
  return texts;
}

describe('a message that could not be sent', () => {
  it('stays in the chat marked 发送失败 while the relay is away, and its resend reaches the customer once', async () => {
    const page = await app.open(await app.newContext());
    await signIn(page);
    await expect.poll(() => title(page)).toBe('订单');
    await page.locator('.tab-bar').getByText('消息').click();
    await visiblePage(page).locator('.conversation').filter({ hasText: LIU_YANG.nick }).click();
    await expect.poll(() => title(page)).toBe(LIU_YANG.nick);
    await expect.poll(connectedReports).toBeGreaterThan(0);
    const room = visiblePage(page);

    await app.stopBackend();
    const text = '您要的苹果留好了';
    await room.getByLabel('消息').fill(text);
    await room.getByRole('button', { name: '发送', exact: true }).click();
    const alerts = await closeAlerts(page);
    expect(alerts.at(-1)).toMatch(/^(与聊天服务器的连接已断开|请检查你的网络|服务器超时|您还没有登录)/);
    const failedMark = page.getByRole('button', { name: '发送失败，点按重新发送或删除' });
    // Tied to the mark, not to the text: once the mark goes, the row drops out of this locator,
    // though the message stays in the room.
    const failed = room.locator('.chat-row.own').filter({ has: failedMark });
    await failed.waitFor();
    expect(await failed.locator('.chat-bubble').textContent()).toBe(`我：${text}`);
    expect(await room.getByText('发送失败', { exact: true }).isVisible()).toBe(true);
    await expectAccessible(page, 'chat room with a failed message');

    // Read before the restart; taken later, it could already include the reconnect, and the poll
    // would wait for one more.
    const connectedBefore = connectedReports();
    await app.restartBackend();
    customer = await Customer.connect(app.url, LIU_YANG.phone, LIU_YANG.nick, LIU_YANG.avatar);
    await expect.poll(connectedReports, { timeout: 15_000 }).toBeGreaterThan(connectedBefore);

    await failed.locator('.chat-failed').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: '重新发送' }).click();
    const got = await customer.nextMessage((message) => message.content.text === text);
    expect(got.senderUserId).toBe('13800000000');
    await expect.poll(() => failed.count()).toBe(0);
    // Once, and still once after a while: the failed attempt never reaches the customer.
    await page.waitForTimeout(1500);
    expect(customer.received.filter((message) => message.content.text === text)).toHaveLength(1);
    expect(await room.locator('.chat-bubble', { hasText: text }).count()).toBe(1);
    await page.context().close();
  });
});
