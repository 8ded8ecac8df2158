/*
 * Tries one forbidden action at a time in the signed-in app and checks which directive of the
 * content security policy stops it. Each case gets a fresh context, and the attempt runs inside
 * the page, where the browser's own violation event gives the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUnderTest, signIn, visiblePage } from './harness.ts';

let app: AppUnderTest;
beforeAll(async () => {
  app = await AppUnderTest.start();
});
afterAll(async () => {
  await app?.stop();
});

type Attempt = 'avatar' | 'request' | 'relay' | 'script' | 'style';

describe('the content security policy in the browser', () => {
  it.each<[string, Attempt, string]>([
    ['an avatar from another address', 'avatar', 'img-src'],
    ['a request to another address', 'request', 'connect-src'],
    ['a relay connection to another address', 'relay', 'connect-src'],
    ['an injected script', 'script', 'script-src-elem'],
    ['an injected style attribute', 'style', 'style-src-attr'],
  ])('blocks %s in the signed-in app', async (_name, attempt, directive) => {
    const context = await app.newContext();
    const page = await app.open(context);
    await signIn(page);
    await page.locator('.tab-bar').getByText('消息').click();
    await visiblePage(page).getByText('刘洋').waitFor();
    const blocked = await page.evaluate(
      (kind) =>
        new Promise<string>((resolve) => {
          // Registered before the attempt, so the event cannot be missed. It names the directive
          // that applied, which also tells a block by the wrong rule from the expected one.
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), {
            once: true,
          });
          // Nothing has to listen there: the policy decides before a connection is made.
          const elsewhere = 'http://127.0.0.1:9/';
          if (kind === 'avatar')
            document.body.append(Object.assign(new Image(), { src: `${elsewhere}a.png` }));
          if (kind === 'request') fetch(`${elsewhere}track`).catch(() => undefined);
          if (kind === 'relay') new WebSocket('ws://127.0.0.1:9/im');
          if (kind === 'script') {
            const script = document.createElement('script');
            script.textContent = 'window.injected = 1';
            document.body.append(script);
          }
          if (kind === 'style') document.body.setAttribute('style', 'background: red');
          // If no violation comes within three seconds, the answer is "allowed", which matches no
          // directive and fails the case. After a violation this call changes nothing, as a
          // promise settles only once.
          setTimeout(() => resolve('allowed'), 3000);
        }),
      attempt,
    );
    expect(blocked).toBe(directive);
    await context.close();
    // The probe's own refusals are expected; any of the app's would fail the run in stop().
    app.consoleLines.length = 0;
  });
});
