import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { migrate, openDatabase } from '../db.ts';
import { readSettings } from '../settings.ts';

const dir = mkdtempSync(join(tmpdir(), 'web-'));
const db = openDatabase(':memory:');
let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>商家</title>');
  writeFileSync(join(dir, 'settings.js'), 'window.appSettings = {"backendUrl": ""};');
  migrate(db);
  const settings = { ...readSettings({}), appBackendUrl: 'https://shop.example.com/api/' };
  app = await buildApp({ db, settings, staticDir: dir });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true });
});

describe('serving the built app', () => {
  it('serves index.html at /', async () => {
    const res = await app.inject('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>商家</title>');
  });

  it('answers /settings.js from the server settings instead of the built file', async () => {
    const res = await app.inject('/settings.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body.trim()).toBe('window.appSettings = {"backendUrl":"https://shop.example.com/api/"};');
  });

  it('answers a missing file like any unknown path', async () => {
    const res = await app.inject('/assets/none.png');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: '接口不存在' });
  });
});
