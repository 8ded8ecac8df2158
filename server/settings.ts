import { isIP } from 'node:net';
import { DEFAULT_SETTINGS } from '../protocol/app-settings.ts';

/** Server configuration, read from the environment once at start. */
export interface ServerSettings {
  /** HOST: the address to listen on. */
  host: string;
  /** PORT: the port to listen on; 0 picks a free one. */
  port: number;
  /** DB_FILE: the SQLite database file, created with its folder when missing. */
  dbFile: string;
  /** DATABASE_URL: a PostgreSQL server (postgres://…) to keep the data in instead of DB_FILE. */
  databaseUrl: string | null;
  /** IM_TOKEN_SECRET: signs the IM tokens handed to the app. */
  imTokenSecret: string;
  /** IM_APP_KEY: the IM application key handed to the app with its token. */
  imAppKey: string;
  /** APP_BACKEND_URL: the backend base URL that the served app is told to use (ends in "/"). */
  appBackendUrl: string;
  /** APP_DEFAULT_AVATAR: the image the served app shows for a member without an avatar. */
  appDefaultAvatar: string;
  /** APP_DISPLAY_NAME: the app's name as the served app and its manifest give it. */
  appDisplayName: string;
  /** SAMPLE_REPLIES: tell the served app to read the sample replies under assets/json/ instead of this backend. */
  sampleReplies: boolean;
  /** DEV_SMS_OUTBOX: keep sent SMS codes in a local outbox readable at GET /dev/sms-outbox instead of a real SMS gateway. */
  devSmsOutbox: boolean;
  /** DEMO_DATA: fill an empty database with the demo merchants, customers and orders (password 123456). */
  demoData: boolean;
  /** COOKIE_SECURE: mark the session cookie Secure (needs HTTPS in front of the server). */
  cookieSecure: boolean;
  /**
   * VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY (URL-safe base64, both or neither): the key pair that signs
   * web pushes. Without them the server makes a pair on first start and keeps it in the database.
   */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** VAPID_SUBJECT: the contact the push services see, a mailto: or https: address. */
  vapidSubject: string;
  /** PUSH_HOSTS: push service hosts (and their subdomains) a subscription may point at, comma-separated. */
  pushHosts: string[];
  /** DEV_PAYMENTS: let a customer mark their own order paid, standing in for a payment provider. */
  devPayments: boolean;
  /** SMS_PER_ADDRESS_PER_HOUR: SMS codes one client address may have sent per hour. */
  smsPerAddressPerHour: number;
  /** SMS_PER_MINUTE: SMS codes the whole server sends per minute, whoever asks. */
  smsPerMinute: number;
  /** IM_FRAME_RATE: frames per second one relay connection may send on average. */
  imFrameRate: number;
  /** IM_FRAME_BURST: frames a relay connection may send at once above that rate. */
  imFrameBurst: number;
  /** IM_COMMIT_WINDOW_MS: how long a relay write waits for others to share its commit (0: only those of the same turn). */
  imCommitWindowMs: number;
  /** IM_COMMIT_BATCH: how many relay writes may share one commit (1: each is committed alone). */
  imCommitBatch: number;
  /** UPLOAD_BUDGET_MB: megabytes of photos one user may store per hour. */
  uploadBudgetBytes: number;
  /**
   * REDIS_URL: the Redis (redis://…) that links several backend processes on the same database
   * (relay fan-out, presences, the SMS limits); unset, the process serves alone.
   */
  redisUrl: string | null;
  /**
   * TRUST_PROXY: addresses (or CIDR ranges) of the load balancers in front, comma-separated; a request
   * from one of them is taken to come from the client its X-Forwarded-For names. Empty: from the peer.
   */
  trustedProxies: string[];
  /** CLEANUP_INTERVAL_MINUTES: how often the backend removes failed messages and unused photos. */
  cleanupIntervalMs: number;
  /** CLEANUP_GRACE_HOURS: how old a failed message or a photo no message shows must be to go. */
  cleanupGraceMs: number;
}

/** Only for a developer's machine: a deployment must set its own IM_TOKEN_SECRET. */
export const DEVELOPMENT_IM_TOKEN_SECRET = 'development-only-im-token-secret';
export const DEVELOPMENT_IM_APP_KEY = 'dev-app-key';

/** The web push services of the browsers in use; a subscription elsewhere would make the server call anywhere. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.apple.com',
  'notify.windows.com',
];

export class SettingsError extends Error {}

function flag(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

function text(raw: string | undefined, fallback: string): string {
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function atLeast(least: number, name: string, raw: string | undefined, fallback: number): number {
  const value = text(raw, String(fallback));
  if (!/^\d+$/.test(value) || Number(value) < least) {
    throw new SettingsError(`${name} must be a whole number of at least ${least}, got "${raw}"`);
  }
  return Number(value);
}

const positive = (name: string, raw: string | undefined, fallback: number) => atLeast(1, name, raw, fallback);

function databaseUrl(raw: string | undefined): string | null {
  const value = text(raw, '');
  if (value === '') return null;
  if (!/^postgres(ql)?:\/\/\S+$/.test(value)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return value;
}

// Named addresses only, never "everyone": a client could otherwise pick its own address and slip
// the per-address limits.
function trustedProxies(raw: string | undefined): string[] {
  const entries = text(raw, '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 4 ? 32 : 128;
    if (
      !family ||
      rest.length > 0 ||
      (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))
    ) {
      throw new SettingsError(`TRUST_PROXY must list IP addresses or CIDR ranges, got "${entry}"`);
    }
  }
  return entries;
}

function redisUrl(raw: string | undefined): string | null {
  const value = text(raw, '');
  if (value === '') return null;
  if (!/^rediss?:\/\/\S+$/.test(value)) {
    throw new SettingsError(`REDIS_URL must be a redis:// or rediss:// address, got "${raw}"`);
  }
  return value;
}

export function readSettings(env: Record<string, string | undefined> = process.env): ServerSettings {
  const production = env.NODE_ENV === 'production';
  const portText = text(env.PORT, '8100');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, got "${env.PORT}"`);
  }
  const imTokenSecret = text(env.IM_TOKEN_SECRET, DEVELOPMENT_IM_TOKEN_SECRET);
  if (production && imTokenSecret === DEVELOPMENT_IM_TOKEN_SECRET) {
    throw new SettingsError('IM_TOKEN_SECRET must be set when NODE_ENV=production');
  }
  const vapidPublic = text(env.VAPID_PUBLIC_KEY, '');
  const vapidPrivate = text(env.VAPID_PRIVATE_KEY, '');
  if ((vapidPublic === '') !== (vapidPrivate === '')) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }
  const vapidSubject = text(env.VAPID_SUBJECT, 'mailto:push@example.invalid');
  if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/\S+)$/.test(vapidSubject)) {
    throw new SettingsError(`VAPID_SUBJECT must be a mailto: or https: address, got "${env.VAPID_SUBJECT}"`);
  }
  const pushHosts = text(env.PUSH_HOSTS, DEFAULT_PUSH_HOSTS.join(','))
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  return {
    host: text(env.HOST, '127.0.0.1'),
    port,
    dbFile: text(env.DB_FILE, 'data/app.db'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    imTokenSecret,
    imAppKey: text(env.IM_APP_KEY, DEVELOPMENT_IM_APP_KEY),
    appBackendUrl: text(env.APP_BACKEND_URL, '/'),
    appDefaultAvatar: text(env.APP_DEFAULT_AVATAR, DEFAULT_SETTINGS.defaultAvatar),
    appDisplayName: text(env.APP_DISPLAY_NAME, DEFAULT_SETTINGS.displayName),
    sampleReplies: flag('SAMPLE_REPLIES', env.SAMPLE_REPLIES, false),
    devSmsOutbox: flag('DEV_SMS_OUTBOX', env.DEV_SMS_OUTBOX, !production),
    // Demo accounts share a known password: never on a production database unless asked for.
    demoData: flag('DEMO_DATA', env.DEMO_DATA, !production),
    cookieSecure: flag('COOKIE_SECURE', env.COOKIE_SECURE, production),
    vapidKeys: vapidPublic ? { publicKey: vapidPublic, privateKey: vapidPrivate } : null,
    vapidSubject,
    pushHosts,
    devPayments: flag('DEV_PAYMENTS', env.DEV_PAYMENTS, !production),
    smsPerAddressPerHour: positive('SMS_PER_ADDRESS_PER_HOUR', env.SMS_PER_ADDRESS_PER_HOUR, 20),
    smsPerMinute: positive('SMS_PER_MINUTE', env.SMS_PER_MINUTE, 60),
    imFrameRate: positive('IM_FRAME_RATE', env.IM_FRAME_RATE, 30),
    imFrameBurst: positive('IM_FRAME_BURST', env.IM_FRAME_BURST, 120),
    imCommitWindowMs: atLeast(0, 'IM_COMMIT_WINDOW_MS', env.IM_COMMIT_WINDOW_MS, 0),
    imCommitBatch: positive('IM_COMMIT_BATCH', env.IM_COMMIT_BATCH, 500),
    uploadBudgetBytes: positive('UPLOAD_BUDGET_MB', env.UPLOAD_BUDGET_MB, 50) * 1024 * 1024,
    redisUrl: redisUrl(env.REDIS_URL),
    trustedProxies: trustedProxies(env.TRUST_PROXY),
    cleanupIntervalMs: positive('CLEANUP_INTERVAL_MINUTES', env.CLEANUP_INTERVAL_MINUTES, 10) * 60_000,
    cleanupGraceMs: positive('CLEANUP_GRACE_HOURS', env.CLEANUP_GRACE_HOURS, 24) * 3_600_000,
  };
}
