/*
 * Runs the app from a backend started with two settings of its own, sample replies and a display
 * name, and checks that both reach the browser. The name is read from the page title and the
 * manifest, the sample reply from a registration filled in like a user's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest, alertDialog, visiblePage } from './harness.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await AppUnderTest.start({ sampleReplies: true, appDisplayName: '幸福里商家' });
});
afterAll(async () => {
  await app?.stop();
});

describe('the local backend serving the app with sample replies and its own display name', () => {
  it('names the page and the manifest after APP_DISPLAY_NAME', async () => {
    const page = await app.open();
    await expect.poll(() => page.title()).toBe('幸福里商家');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Fetched inside the page, so a relative address resolves against the page's own, as it does
    // for the browser.
    const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), href ?? '');
    expect(manifest).toMatchObject({ name: '幸福里商家', short_name: '幸福里商家' });
    await page.context().close();
  });

  it('registers from the sample reply, which the backend answers for a POST', async () => {
    const page = await app.open();
    const posted: string[] = [];
    page.on('request', (request) => {
      // Records only POST requests, so loading the page and its files does not count.
      if (request.method() === 'POST') posted.push(new URL(request.url()).pathname);
    });
    await visiblePage(page).getByRole('button', { name: '注册', exact: true }).click();
    // As a user would, type once the form shows: before, the login screen's fields are the visible ones.
    await expect.poll(() => visiblePage(page).locator('ion-title').textContent()).toBe('注册');
    const form = visiblePage(page);
    await form.getByPlaceholder('请输入手机号').fill('13812345678');
    await form.getByPlaceholder('请输入验证码').fill('123456');
    await form.getByPlaceholder('请输入邮箱').fill('new-shop@example.com');
    await form.getByPlaceholder('请输入密码').fill('pw123456');
    // Submits the form by the Enter key in the password field, without a click on a button.
    await form.getByPlaceholder('请输入密码').press('Enter');
    const dialog = alertDialog(page);
    await expect.poll(() => dialog.locator('.alert-message').textContent()).toBe('注册成功');
    // The registration was the only POST and went to the sample file's path, so the success
    // message rests on that reply.
    expect(posted).toEqual(['/assets/json/register.json']);
    await page.context().close();
  });
});
