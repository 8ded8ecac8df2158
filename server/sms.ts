import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from './db.ts';
import type { OutboxEntry } from './schemas/dev.ts';

export interface SmsMessage {
  phone: string;
  code: string;
  text: string;
}

/** Where verification codes leave the system; a real SMS service plugs in here. Its errors get logged, so they must not carry the code. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

/** The development gateway: keeps the latest messages in memory for GET /dev/sms-outbox. */
export class OutboxSmsGateway implements SmsGateway {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly now: () => number = Date.now,
    private readonly keep = 200,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    this.entries.unshift({ ...message, sentAt: this.now() });
    this.entries.length = Math.min(this.entries.length, this.keep);
  }

  /** Newest first. */
  list(phone?: string): OutboxEntry[] {
    return this.entries.filter((e) => phone === undefined || e.phone === phone);
  }
}

/** Used when no gateway is configured: every send fails. */
export class NoSmsGateway implements SmsGateway {
  async send(): Promise<void> {
    throw new Error('no SMS gateway configured');
  }
}

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
/** Wrong tries from one client address after which that address may not try the code again. */
export const MAX_WRONG_TRIES = 5;
/** Wrong tries from all addresses together after which the code is void. */
export const MAX_PHONE_WRONG_TRIES = 20;
/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export const PHONE_FORM = /^1[3-9]\d{9}$/;
export const CODE_FORM = /^\d{6}$/;

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: number;
}

export type IssueResult = { code: string } | { waitMs: number };

/**
 * Verification codes per phone. Only a keyed hash of each code is stored; the key lives in memory, so a
 * restart voids the codes outstanding (they last five minutes anyway).
 */
export class SmsCodes {
  private readonly key = randomBytes(32);

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.key).update(`${phone}:${code}`).digest('hex');
  }

  private row(phone: string): CodeRow | undefined {
    return this.db.prepare('SELECT * FROM sms_code WHERE phone = ?').get(phone) as CodeRow | undefined;
  }

  /** A new code for the phone, replacing the previous one, unless one was sent in the last 60 s. */
  issue(phone: string): IssueResult {
    const now = this.now();
    const last = this.row(phone);
    if (last && now - last.sent_at < RESEND_AFTER_MS) return { waitMs: last.sent_at + RESEND_AFTER_MS - now };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO sms_code (phone, code_hash, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, wrong_tries = 0`,
      )
      .run(phone, this.hash(phone, code), now, now + CODE_LIFETIME_MS);
    this.db.prepare('DELETE FROM sms_code_try WHERE phone = ?').run(phone);
    return { code };
  }

  /** Forgets a code whose message could not be sent, so that the phone may ask again at once. */
  withdraw(phone: string): void {
    this.db.prepare('DELETE FROM sms_code WHERE phone = ?').run(phone);
  }

  /**
   * Uses up the code if it is right and `unless` (checked in the same transaction) has no objection;
   * otherwise returns the refusal text. A wrong try counts against the client address that made it:
   * five bar that address from this code, twenty from all addresses together void it.
   */
  consume(
    phone: string,
    address: string,
    code: string,
    unless: () => string | null = () => null,
  ): string | null {
    return this.db.transaction((): string | null => {
      const row = this.row(phone);
      if (!row || row.code_hash === '' || row.expires_at <= this.now()) return '验证码已失效，请重新获取';
      const triesHere = Number(
        this.db
          .prepare('SELECT wrong_tries FROM sms_code_try WHERE phone = ? AND address = ?')
          .pluck()
          .get(phone, address) ?? 0,
      );
      if (triesHere >= MAX_WRONG_TRIES) return '验证码错误次数过多，请重新获取';
      const right = timingSafeEqual(Buffer.from(this.hash(phone, code)), Buffer.from(row.code_hash));
      if (right) {
        const objection = unless();
        if (objection) return objection;
        this.db.prepare("UPDATE sms_code SET code_hash = '' WHERE phone = ?").run(phone);
        return null;
      }
      const tries = row.wrong_tries + 1;
      const voided = tries >= MAX_PHONE_WRONG_TRIES;
      this.db
        .prepare('UPDATE sms_code SET wrong_tries = ?, code_hash = ? WHERE phone = ?')
        .run(tries, voided ? '' : row.code_hash, phone);
      this.db
        .prepare(
          `INSERT INTO sms_code_try (phone, address, wrong_tries) VALUES (?, ?, 1)
             ON CONFLICT (phone, address) DO UPDATE SET wrong_tries = wrong_tries + 1`,
        )
        .run(phone, address);
      return voided || triesHere + 1 >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误';
    })();
  }
}
