import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest, DEMO, signIn } from './harness.ts';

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
