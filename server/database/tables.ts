import type { Generated, Kysely } from 'kysely';

/** ms since the epoch. */
type Ms = number;

export interface MemberTable {
  id: string;
  phone: string;
  name: Generated<string>;
  email: Generated<string>;
  /** JSON text: an image URL or a list of {nick: url} entries. */
  avatar: Generated<string>;
  is_mute: Generated<number>;
  /** Salted scrypt hash of the password digest, never the digest itself. */
  password_hash: string;
  created_at: Ms;
  credential_version: Generated<number>;
}

export interface SessionTable {
  /** SHA-256 of the cookie value; the value itself is never stored. */
  token_hash: string;
  public_id: string;
  member_id: string;
  created_at: Ms;
  expires_at: Ms;
}

export interface LoginFailureTable {
  phone: string;
  /** A client address, or '*' for every address of the phone. */
  address: string;
  failures: number;
  first_failed_at: Ms;
  locked_until: Generated<Ms>;
}

export interface LoginAttemptTable {
  id: Generated<number>;
  phone: string;
  address: string;
  started_at: Ms;
}

export interface SmsCodeTable {
  phone: string;
  /** Keyed hash of the code; empty once the code is used or voided. */
  code_hash: string;
  sent_at: Ms;
  expires_at: Ms;
  wrong_tries: Generated<number>;
}

export interface SmsCodeTryTable {
  phone: string;
  address: string;
  wrong_tries: number;
}

export interface GoodsStoreTable {
  id: string;
  name: string;
  cs_user: string;
}

/** An amount keeps the form it was given in: a number or a text. */
export type Amount = number | string | null;

export interface GoodsOrderTable {
  id: Generated<number>;
  store_id: string;
  order_no: string;
  /** toBePaid, paid, delivered, resolved, rejected */
  order_status: string;
  promotion_type: string | null;
  deal_amount_total: Amount;
  deliver_fee: Amount;
  trade_serial: string | null;
  last_time: Ms;
  reserve_time: Ms | null;
  contact_name: string | null;
  contact_phone: string | null;
  contact_address: string | null;
  payment_type: string | null;
  delivered_at: Ms | null;
  /** The member who placed the order; none for orders that came from elsewhere. */
  customer_id: string | null;
}

export interface GoodsOrderItemTable {
  id: Generated<number>;
  order_id: number;
  goods_thumb: string | null;
  goods_name: string;
  goods_spec_name: string | null;
  quantity: number;
  goods_price: Amount;
}

export interface GoodsTable {
  id: Generated<number>;
  store_id: string;
  name: string;
  spec_name: Generated<string>;
  /** Whole cents: totals are summed here, never in floating point. */
  price_cents: number;
  thumb: Generated<string>;
}

export interface ImMessageTable {
  id: Generated<number>;
  sender: string;
  receiver: string;
  object_name: string;
  /** JSON text: text, imageUrl, thumbPath, extra. */
  content: string;
  /** SENDING until the sender finishes it, then SENT or FAILED; receivers see SENT only. */
  sent_status: string;
  /** The receiver's READ or UNREAD. */
  received_status: Generated<string>;
  sent_time: Ms;
  received_time: Ms;
  image_id: string | null;
  thumb_id: string | null;
}

export interface ImImageTable {
  id: string;
  owner: string;
  content_type: string;
  bytes: Buffer;
  created_at: Ms;
  size: Generated<number>;
}

export interface PushSubscriptionTable {
  endpoint: string;
  member_id: string;
  p256dh: string;
  auth: string;
  updated_at: Ms;
  /** The public id of the session it was registered under. */
  session_id: Generated<string>;
}

export interface ServerKeyTable {
  name: string;
  sealed: string;
  created_at: Ms;
}

export interface ListVersionTable {
  id: number;
  version: number;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: Ms;
}

export interface Tables {
  member: MemberTable;
  session: SessionTable;
  login_failure: LoginFailureTable;
  login_attempt: LoginAttemptTable;
  sms_code: SmsCodeTable;
  sms_code_try: SmsCodeTryTable;
  goods_store: GoodsStoreTable;
  goods_order: GoodsOrderTable;
  goods_order_item: GoodsOrderItemTable;
  goods: GoodsTable;
  im_message: ImMessageTable;
  im_image: ImImageTable;
  push_subscription: PushSubscriptionTable;
  server_key: ServerKeyTable;
  list_version: ListVersionTable;
  schema_migrations: SchemaMigrationsTable;
}

/** The query builder over the app's tables, on SQLite or PostgreSQL. */
export type Db = Kysely<Tables>;
