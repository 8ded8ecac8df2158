import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_IM_TOKEN_SECRET, readSettings, SettingsError } from './settings.ts';

describe('readSettings', () => {
  it('gives the local stack its defaults', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8100,
      dbFile: 'data/app.db',
      imTokenSecret: DEVELOPMENT_IM_TOKEN_SECRET,
      imAppKey: 'dev-app-key',
      appBackendUrl: '/',
      devSmsOutbox: true,
      demoData: true,
      cookieSecure: false,
    });
  });

  it('takes each value from the environment', () => {
    const s = readSettings({
      HOST: '0.0.0.0',
      PORT: '0',
      DB_FILE: '/tmp/x.db',
      IM_TOKEN_SECRET: 's3cret',
      IM_APP_KEY: 'k',
      APP_BACKEND_URL: 'https://api.example.com/',
      DEV_SMS_OUTBOX: '0',
      DEMO_DATA: '0',
      COOKIE_SECURE: 'yes',
    });
    expect(s).toEqual({
      host: '0.0.0.0',
      port: 0,
      dbFile: '/tmp/x.db',
      imTokenSecret: 's3cret',
      imAppKey: 'k',
      appBackendUrl: 'https://api.example.com/',
      devSmsOutbox: false,
      demoData: false,
      cookieSecure: true,
    });
  });

  it('turns the outbox and the demo accounts off and secure cookies on in production', () => {
    const s = readSettings({ NODE_ENV: 'production', IM_TOKEN_SECRET: 'x' });
    expect([s.devSmsOutbox, s.demoData, s.cookieSecure]).toEqual([false, false, true]);
  });

  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ PORT: '-1' }],
    [{ DEV_SMS_OUTBOX: 'maybe' }],
    [{ NODE_ENV: 'production' }],
  ])('refuses %j', (env) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
  });
});
