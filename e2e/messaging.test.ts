import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest, DEMO, signIn, visiblePage } from './harness.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await AppUnderTest.start();
});
afterAll(async () => {
  await app?.stop();
});

describe('IM start-up after a sign-in', () => {
  it('asks for the token with the member’s phone and connects, never logging the token', async () => {
    const page = await app.open();
    const tokenReply = page.waitForResponse((r) => r.url().endsWith('/webadmin/getRongCloudToken'));
    await signIn(page);
    const reply = await tokenReply;
    expect(reply.request().postDataJSON()).toEqual({ userId: DEMO.phone });
    const { data } = (await reply.json()) as { data: { token: string; appKey: string } };
    expect(data.token.length).toBeGreaterThan(20);

    const expected = [
      `------token  and  appkey is:${data.appKey}`,
      '--initSDK--success',
      '建立连接，connect..',
      '-----开始建立融云的连接---',
      '--设置监听状态--CONNECTED',
      `---connect success--当前登录用户id：${DEMO.phone}`,
    ];
    await expect.poll(() => expected.filter((line) => app.consoleLines.includes(line))).toEqual(expected);
    const order = expected.map((line) => app.consoleLines.indexOf(line));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // The web push client starts, but a headless browser cannot subscribe: the alias fails, sign-in goes on.
    // (The first visit waits for the service worker to install first.)
    await expect
      .poll(() => app.consoleLines.includes('-------------------------错了-------------------------'), {
        timeout: 20_000,
      })
      .toBe(true);
    expect(app.consoleLines.filter((line) => line.includes(data.token))).toEqual([]);
  });
});

describe('the messages tab', () => {
  it("shows the conversations when the list's code could not be fetched at first, once a later try brings it", async () => {
    const context = await app.newContext();
    // Refused for the prefetch after the first screen and the first try of the tab (the bundler's
    // preload asks for a chunk twice per try): only a try after them can bring it.
    let refused = 0;
    await context.route('**/assets/ChatListPage-*.js', (route) =>
      refused++ < 4 ? route.abort('connectionrefused') : route.continue(),
    );
    const page = await app.open(context);
    await signIn(page);
    await page.locator('.tab-bar').getByText('消息').click();
    await visiblePage(page).getByText('刘洋').waitFor();
    expect(refused).toBeGreaterThan(4);
    await context.close();
  });
});
