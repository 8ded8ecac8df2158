import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import * as webpush from 'web-push';
import type { Database } from '../db.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEY_NAME = 'vapid';

/** The sealing key comes from the server secret, so a copied database alone does not give the signing key. */
function sealingKey(secret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, '', 'server-key-seal', 32));
}

function seal(keys: VapidKeys, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(secret), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(keys), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function unseal(sealed: string, secret: string): VapidKeys | null {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(secret), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    const keys = JSON.parse(text) as VapidKeys;
    return typeof keys.publicKey === 'string' && typeof keys.privateKey === 'string' ? keys : null;
  } catch {
    return null;
  }
}

/**
 * The key pair that signs web pushes: the configured one, else the one this server made and kept,
 * else a new one. A kept pair that no longer opens (the server secret changed) is replaced, and the
 * subscriptions made against its public key go with it: push services refuse them under a new key.
 */
export function vapidKeys(
  db: Database,
  configured: VapidKeys | null,
  secret: string,
  now: () => number,
): VapidKeys {
  if (configured) return configured;
  return db.transaction(() => {
    const sealed = db.prepare('SELECT sealed FROM server_key WHERE name = ?').pluck().get(KEY_NAME) as
      | string
      | undefined;
    const kept = sealed === undefined ? null : unseal(sealed, secret);
    if (kept) return kept;
    const made = webpush.generateVAPIDKeys();
    if (sealed !== undefined) db.prepare('DELETE FROM push_subscription').run();
    db.prepare('INSERT OR REPLACE INTO server_key (name, sealed, created_at) VALUES (?, ?, ?)').run(
      KEY_NAME,
      seal(made, secret),
      now(),
    );
    return made;
  })();
}
