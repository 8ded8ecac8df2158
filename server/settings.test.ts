/*
 * Checks how environment variables become server settings, by passing small hand-made environments
 * to readSettings and comparing the whole result or expecting an error. The first two cases
 * compare every setting, once with nothing set and once with values differing from the defaults.
 * The last two cover what production switches over and which single bad values stop the read.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_HOSTS, DEVELOPMENT_IM_TOKEN_SECRET, readSettings, SettingsError } from './settings.ts';

describe('readSettings', () => {
  it('gives the local stack its defaults', () => {
    // The empty object takes the place of process.env, so variables set on the machine running the
    // tests cannot change the outcome. Limits given in larger units come out converted: 50
    // megabytes as bytes, 10 minutes and 24 hours as milliseconds.
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8100,
      dbFile: 'data/app.db',
      databaseUrl: null,
      imTokenSecret: DEVELOPMENT_IM_TOKEN_SECRET,
      imAppKey: 'dev-app-key',
      appBackendUrl: '/',
      appDefaultAvatar: './assets/icon/avatar4.png',
      appDisplayName: '社区商家',
      sampleReplies: false,
      devSmsOutbox: true,
      demoData: true,
      cookieSecure: false,
      vapidKeys: null,
      vapidSubject: 'mailto:push@example.invalid',
      pushHosts: DEFAULT_PUSH_HOSTS,
      devPayments: true,
      smsPerAddressPerHour: 20,
      smsPerMinute: 60,
      imFrameRate: 30,
      imFrameBurst: 120,
      imCommitWindowMs: 0,
      imCommitBatch: 500,
      uploadBudgetBytes: 50 * 1024 * 1024,
      redisUrl: null,
      trustedProxies: [],
      cleanupIntervalMs: 10 * 60_000,
      cleanupGraceMs: 24 * 3_600_000,
    });
  });

  it('takes each value from the environment', () => {
    // Some values are untidy on purpose: the display name has spaces around it, PUSH_HOSTS mixes
    // case, and both lists have uneven spacing. PORT 0 is the lowest port accepted, and
    // IM_COMMIT_BATCH 1 the lowest batch.
    const s = readSettings({
      HOST: '0.0.0.0',
      PORT: '0',
      DB_FILE: '/tmp/x.db',
      IM_TOKEN_SECRET: 's3cret',
      IM_APP_KEY: 'k',
      APP_BACKEND_URL: 'https://api.example.com/',
      APP_DEFAULT_AVATAR: 'https://cdn.example.com/avatar.png',
      APP_DISPLAY_NAME: ' 幸福里商家 ',
      SAMPLE_REPLIES: '1',
      DEV_SMS_OUTBOX: '0',
      DEMO_DATA: '0',
      COOKIE_SECURE: 'yes',
      VAPID_PUBLIC_KEY: 'pub',
      VAPID_PRIVATE_KEY: 'priv',
      VAPID_SUBJECT: 'https://shop.example.com/contact',
      PUSH_HOSTS: 'push.example.com, Other.Example.org',
      DEV_PAYMENTS: '0',
      SMS_PER_ADDRESS_PER_HOUR: '5',
      SMS_PER_MINUTE: '300',
      IM_FRAME_RATE: '5',
      IM_FRAME_BURST: '10',
      IM_COMMIT_WINDOW_MS: '3',
      IM_COMMIT_BATCH: '1',
      UPLOAD_BUDGET_MB: '2',
      REDIS_URL: 'redis://cache.internal:6380/2',
      DATABASE_URL: 'postgres://app@db.internal:5432/shop',
      TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,fd00::/8',
      CLEANUP_INTERVAL_MINUTES: '1',
      CLEANUP_GRACE_HOURS: '3',
    });
    expect(s).toEqual({
      host: '0.0.0.0',
      port: 0,
      dbFile: '/tmp/x.db',
      databaseUrl: 'postgres://app@db.internal:5432/shop',
      imTokenSecret: 's3cret',
      imAppKey: 'k',
      appBackendUrl: 'https://api.example.com/',
      appDefaultAvatar: 'https://cdn.example.com/avatar.png',
      appDisplayName: '幸福里商家',
      sampleReplies: true,
      devSmsOutbox: false,
      demoData: false,
      cookieSecure: true,
      vapidKeys: { publicKey: 'pub', privateKey: 'priv' },
      vapidSubject: 'https://shop.example.com/contact',
      pushHosts: ['push.example.com', 'other.example.org'],
      devPayments: false,
      smsPerAddressPerHour: 5,
      smsPerMinute: 300,
      imFrameRate: 5,
      imFrameBurst: 10,
      imCommitWindowMs: 3,
      imCommitBatch: 1,
      uploadBudgetBytes: 2 * 1024 * 1024,
      redisUrl: 'redis://cache.internal:6380/2',
      trustedProxies: ['10.0.0.5', '10.1.0.0/16', 'fd00::/8'],
      cleanupIntervalMs: 60_000,
      cleanupGraceMs: 3 * 3_600_000,
    });
  });

  it('turns the outbox, the demo accounts and the stand-in payments off and secure cookies on in production', () => {
    // The secret has to be given here, because production refuses the development fallback and
    // would throw before any flag is read.
    const s = readSettings({ NODE_ENV: 'production', IM_TOKEN_SECRET: 'x' });
    expect([s.devSmsOutbox, s.demoData, s.devPayments, s.cookieSecure]).toEqual([false, false, false, true]);
  });

  // Each row is an array holding one environment, since it.each spreads a row into arguments. The
  // other variables stay unset and take valid defaults, so only the named one can cause the
  // refusal. NODE_ENV alone fails for want of a secret; 70000 is all digits but above 65535; /33
  // exceeds the 32 bits of an IPv4 address.
  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ PORT: '-1' }],
    [{ DEV_SMS_OUTBOX: 'maybe' }],
    [{ NODE_ENV: 'production' }],
    [{ VAPID_PUBLIC_KEY: 'only-one' }],
    [{ VAPID_SUBJECT: 'admin@example.com' }],
    [{ VAPID_SUBJECT: 'http://example.com' }],
    [{ SMS_PER_MINUTE: '0' }],
    [{ SMS_PER_ADDRESS_PER_HOUR: 'ten' }],
    [{ IM_FRAME_RATE: '0' }],
    [{ IM_FRAME_BURST: 'many' }],
    [{ IM_COMMIT_WINDOW_MS: '-1' }],
    [{ IM_COMMIT_BATCH: '0' }],
    [{ UPLOAD_BUDGET_MB: '1.5' }],
    [{ CLEANUP_INTERVAL_MINUTES: '-5' }],
    [{ REDIS_URL: 'localhost:6379' }],
    [{ DATABASE_URL: 'mysql://db.internal/shop' }],
    [{ TRUST_PROXY: 'true' }],
    [{ TRUST_PROXY: '10.0.0.0/33' }],
    [{ TRUST_PROXY: 'lb.internal' }],
  ])('refuses %j', (env) => {
    // Checking the class keeps an unrelated TypeError from passing as a refusal.
    expect(() => readSettings(env)).toThrow(SettingsError);
  });
});
