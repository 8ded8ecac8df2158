import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import * as webpush from 'web-push';
import type { DataStore } from '../database/data-store.ts';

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
 * Processes starting together on one database end up with the one pair that was kept.
 */
export async function vapidKeys(
  data: DataStore,
  configured: VapidKeys | null,
  secret: string,
  now: () => number,
): Promise<VapidKeys> {
  if (configured) return configured;
  const { db, dialect } = data;
  return db.transaction().execute(async (trx) => {
    const kept = await trx
      .selectFrom('server_key')
      .select('sealed')
      .where('name', '=', KEY_NAME)
      .$if(dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    const opened = kept && unseal(kept.sealed, secret);
    if (opened) return opened;
    const made = webpush.generateVAPIDKeys();
    const sealed = seal(made, secret);
    if (kept) {
      await trx.deleteFrom('push_subscription').execute();
      await trx
        .updateTable('server_key')
        .set({ sealed, created_at: now() })
        .where('name', '=', KEY_NAME)
        .execute();
      return made;
    }
    const added = await trx
      .insertInto('server_key')
      .values({ name: KEY_NAME, sealed, created_at: now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('name')
      .executeTakeFirst();
    if (added) return made;
    // Another process kept its pair first.
    const first = await trx
      .selectFrom('server_key')
      .select('sealed')
      .where('name', '=', KEY_NAME)
      .executeTakeFirstOrThrow();
    const theirs = unseal(first.sealed, secret);
    if (!theirs) throw new Error('the kept web push key was sealed with another server secret');
    return theirs;
  });
}
