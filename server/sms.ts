import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DataStore } from './database/data-store.ts';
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

export type IssueResult = { code: string } | { waitMs: number };

/**
 * Verification codes per phone. Only a keyed hash of each code is stored; the key lives in memory, so a
 * restart voids the codes outstanding (they last five minutes anyway).
 */
export class SmsCodes {
  private readonly key = randomBytes(32);

  constructor(
    private readonly data: DataStore,
    private readonly now: () => number,
  ) {}

  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.key).update(`${phone}:${code}`).digest('hex');
  }

  /** A new code for the phone, replacing the previous one, unless one was sent in the last 60 s. */
  issue(phone: string): Promise<IssueResult> {
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const fresh = {
      code_hash: this.hash(phone, code),
      sent_at: now,
      expires_at: now + CODE_LIFETIME_MS,
      wrong_tries: 0,
    };
    return this.data.db.transaction().execute(async (trx): Promise<IssueResult> => {
      // The replacement decides on the time of the last one, so two asks at once send one code.
      const replaced = await trx
        .insertInto('sms_code')
        .values({ phone, ...fresh })
        .onConflict((oc) =>
          oc
            .column('phone')
            .doUpdateSet(fresh)
            .where('sms_code.sent_at', '<=', now - RESEND_AFTER_MS),
        )
        .returning('phone')
        .executeTakeFirst();
      if (!replaced) {
        const last = await trx
          .selectFrom('sms_code')
          .select('sent_at')
          .where('phone', '=', phone)
          .executeTakeFirst();
        return { waitMs: Math.max(1, (last?.sent_at ?? now) + RESEND_AFTER_MS - now) };
      }
      await trx.deleteFrom('sms_code_try').where('phone', '=', phone).execute();
      return { code };
    });
  }

  /** Forgets a code whose message could not be sent, so that the phone may ask again at once. */
  async withdraw(phone: string): Promise<void> {
    await this.data.db.deleteFrom('sms_code').where('phone', '=', phone).execute();
  }

  /**
   * Uses up the code if it is right and there is no `objection` (answered instead, the code kept, to
   * a right code only); otherwise returns the refusal text.
   * A wrong try counts against the client address that made it: five bar that address from this code,
   * twenty from all addresses together void it. The code's row is held for the whole decision, so
   * parallel tries are counted one after the other and a right code is used up once.
   */
  consume(
    phone: string,
    address: string,
    code: string,
    objection: string | null = null,
  ): Promise<string | null> {
    const { db, dialect } = this.data;
    return db.transaction().execute(async (trx): Promise<string | null> => {
      const row = await trx
        .selectFrom('sms_code')
        .select(['code_hash', 'expires_at', 'wrong_tries'])
        .where('phone', '=', phone)
        .$if(dialect === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      if (!row || row.code_hash === '' || row.expires_at <= this.now()) return '验证码已失效，请重新获取';
      const here = await trx
        .selectFrom('sms_code_try')
        .select('wrong_tries')
        .where('phone', '=', phone)
        .where('address', '=', address)
        .executeTakeFirst();
      const triesHere = here?.wrong_tries ?? 0;
      if (triesHere >= MAX_WRONG_TRIES) return '验证码错误次数过多，请重新获取';
      const right = timingSafeEqual(Buffer.from(this.hash(phone, code)), Buffer.from(row.code_hash));
      if (right) {
        if (objection) return objection;
        await trx.updateTable('sms_code').set({ code_hash: '' }).where('phone', '=', phone).execute();
        return null;
      }
      const tries = row.wrong_tries + 1;
      const voided = tries >= MAX_PHONE_WRONG_TRIES;
      await trx
        .updateTable('sms_code')
        .set({ wrong_tries: tries, code_hash: voided ? '' : row.code_hash })
        .where('phone', '=', phone)
        .execute();
      await trx
        .insertInto('sms_code_try')
        .values({ phone, address, wrong_tries: 1 })
        .onConflict((oc) =>
          oc
            .columns(['phone', 'address'])
            .doUpdateSet((eb) => ({ wrong_tries: eb('sms_code_try.wrong_tries', '+', 1) })),
        )
        .execute();
      return voided || triesHere + 1 >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误';
    });
  }
}
