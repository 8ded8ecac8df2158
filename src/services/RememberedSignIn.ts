import type { CredentialStore } from '../platform/credential-store';
import type { KeyValueStore } from '../platform/key-value-store';

/** The remembered sign-in: "phone", "password" (the digest) and "community". */
export type StorageRecord = Record<string, string | null>;

export const USER_LOGIN_KEY = 'userLogin';
const DIGEST_NAME = 'userLogin.password';

export interface RememberedRead {
  /** The record, or null when nothing is remembered. */
  record: StorageRecord | null;
  /** The stored text with any digest left out, for the debug log. */
  loggable: string | null;
}

/** The remembered record is no JSON object: it can never be read again. */
export class UnreadableRecordError extends Error {}

function withoutDigest(record: StorageRecord): StorageRecord {
  const { password: _digest, ...rest } = record;
  return rest;
}

function parseRecord(text: string): StorageRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UnreadableRecordError(`userLogin: ${(error as Error).message}`);
  }
  if (value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new UnreadableRecordError('userLogin: not an object');
  const record: StorageRecord = {};
  for (const [key, member] of Object.entries(value)) {
    record[key] = member === null || member === undefined ? null : String(member);
  }
  return record;
}

/**
 * Where the remembered record lives on the device: every entry but the digest as one JSON text
 * under "userLogin", the digest in the protected credential store. Earlier installations kept the
 * digest inside the text; it still counts, and the next write moves it out.
 */
export class RememberedSignIn {
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly keyValue: KeyValueStore,
    private readonly credentials: CredentialStore,
  ) {}

  async read(): Promise<RememberedRead> {
    const text = await this.keyValue.get(USER_LOGIN_KEY);
    if (text === null) return { record: null, loggable: null };
    const record = parseRecord(text);
    const loggable = JSON.stringify(withoutDigest(record));
    const digest = await this.credentials.get(DIGEST_NAME);
    if (digest !== null) record.password = digest;
    return { record, loggable };
  }

  /**
   * Forgets a record that can never be read, so that the next start is a clean one: its digest
   * too, which would otherwise stay sealed in the credential store with nothing to use it.
   */
  async discard(): Promise<void> {
    await Promise.all([this.keyValue.remove(USER_LOGIN_KEY), this.credentials.remove(DIGEST_NAME)]);
  }

  /**
   * Writes the whole record. Writes run one after another in call order, so the last one
   * started leaves every change on the device. Resolves with the text written.
   */
  write(record: StorageRecord): Promise<string> {
    const snapshot = { ...record };
    const run = this.writes.then(() => this.writeNow(snapshot));
    this.writes = run.catch(() => undefined);
    return run;
  }

  private async writeNow(record: StorageRecord): Promise<string> {
    const text = JSON.stringify(withoutDigest(record));
    if ('password' in record) {
      const digest = record.password;
      if (digest === null || digest === undefined) await this.credentials.remove(DIGEST_NAME);
      else await this.credentials.set(DIGEST_NAME, digest);
    }
    await this.keyValue.set(USER_LOGIN_KEY, text);
    return text;
  }
}
