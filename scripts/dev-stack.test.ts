/*
 * Checks the development set-up from two sides: first the routing rule alone, as a table of
 * methods and paths, then a real stack with Vite in front of a backend. The second group starts
 * one stack, which its tests share, on a database in a temporary directory. Its requests go to
 * Vite's address, so a right answer also shows whether Vite served it or handed it on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ImErrorCode, RelayClose } from '../protocol/relay-protocol.ts';
import { DEMO_MERCHANT, DEMO_PASSWORD, passwordDigest } from '../server/demo-accounts.ts';
import { readSettings } from '../server/settings.ts';
import { isForBackend } from './dev-proxy.ts';
import { type DevStack, startDevStack } from './dev-stack.ts';

describe('isForBackend', () => {
  // Each row is method, path and whether the backend should get it. The pairs that matter share a
  // prefix or a method: "/im" goes to the backend while "/images/x.png" does not, and a POST does
  // unless it names a sample reply.
  it.each([
    ['POST', '/webadmin/login', true],
    ['POST', '/app/queryPicture', true],
    ['POST', '/im/upload', true],
    ['POST', '/some/route/added/later', true],
    ['POST', '/assets/json/register.json', false],
    ['GET', '/settings.js', true],
    ['GET', '/manifest.webmanifest', true],
    ['GET', '/dev/sms-outbox?phone=13700000000', true],
    ['GET', '/im', true],
    ['GET', '/im/files/12', true],
    ['GET', '/', false],
    ['GET', '/index.html', false],
    ['GET', '/src/main.tsx', false],
    ['GET', '/protocol/im-messages.ts', false],
    ['GET', '/@vite/client', false],
    ['GET', '/assets/icon/icon.png', false],
    ['GET', '/images/x.png', false],
    ['HEAD', '/settings.js', true],
  ])('%s %s: %s', (method, url, expected) => {
    expect(isForBackend(method, url)).toBe(expected);
  });
});

describe('the dev stack', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dev-stack-'));
  let stack: DevStack;
  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so the test can run beside a development server that
    // is already up.
    const settings = { ...readSettings({}), dbFile: join(dir, 'app.db'), port: 0 };
    stack = await startDevStack({ settings, devPort: 0, logger: false });
  }, 60_000);
  afterAll(async () => {
    // `stack` is undefined if the start failed, hence the `?.`. Closing comes before deleting,
    // because the running backend uses the database in that directory.
    await stack?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads `stack.url` when called; at the time this function is defined the stack has not started
  // yet.
  const post = (path: string, body: unknown) =>
    fetch(new URL(path, stack.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('serves the page from Vite with its hot-reload client, in front of a separate backend', async () => {
    expect(stack.url).not.toBe(stack.backendUrl);
    const page = await (await fetch(stack.url)).text();
    expect(page).toContain('/@vite/client');
    expect(page).toContain('/src/main.tsx');
  });

  it("hands the settings script on to the backend, so the app talks to Vite's own address", async () => {
    const script = await (await fetch(new URL('settings.js', stack.url))).text();
    // public/settings.js has an empty backendUrl, so the "/" here proves that the backend answered
    // and not Vite's public files.
    expect(script.trim()).toBe(
      'window.appSettings = {"backendUrl":"/","defaultAvatar":"./assets/icon/avatar4.png","displayName":"社区商家"};',
    );
  });

  it('hands API requests on: sign-in with a demo account sets the session cookie', async () => {
    const res = await post('webadmin/login', {
      phone: DEMO_MERCHANT.phone,
      password: passwordDigest(DEMO_PASSWORD),
    });
    expect(await res.json()).toMatchObject({ code: 0, data: { id: DEMO_MERCHANT.id } });
    expect(res.headers.get('set-cookie')).toMatch(/HttpOnly/i);
  });

  it('answers a POST to a sample reply with the file itself', async () => {
    const res = await post('assets/json/register.json', { phone: '13700000000' });
    expect(await res.json()).toEqual({ code: 0, text: 'success', data: {} });
  });

  it("hands the chat relay's WebSocket on to the backend", async () => {
    // Replacing only the leading "http" turns http into ws and would turn https into wss.
    const ws = new WebSocket(new URL('im', stack.url.replace(/^http/, 'ws')));
    const frames: unknown[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(String(data))));
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: 'not-a-token' })));
    // By the time the close event arrives, the frames sent before it have been collected, so they
    // can be checked afterwards without waiting.
    const closeCode = await new Promise<number>((resolve, reject) => {
      ws.on('close', resolve);
      ws.on('error', reject);
    });
    expect(frames).toEqual([expect.objectContaining({ type: 'error', code: ImErrorCode.TOKEN_INCORRECT })]);
    expect(closeCode).toBe(RelayClose.TOKEN_INCORRECT);
  });
});
