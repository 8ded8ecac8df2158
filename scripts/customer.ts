/**
 * Chats as a customer through the same IM relay as the app, so that a person (or a browser test) has
 * someone on the other side.
 *
 *   npm run customer -- --from 15811112222 "你好"
 *   npm run customer -- --from 15811112222 --photo ./apple.png
 *   npm run customer -- --from 15811112222 --listen        (stays on line, prints what arrives)
 *   npm run customer -- --order                            (places and pays an order at the demo merchant's store)
 *
 * Options: --to <phone> (default the demo merchant 13800000000), --password <text> (default 123456),
 * --server <url> (default http://127.0.0.1:8100/, or BACKEND_URL), --store <id> (where --order buys,
 * default s2001); --order buys as 15811112222 unless --from names another customer.
 */
import { createHash } from 'node:crypto';
import { parseArgs } from 'node:util';
import { IMAGE_MESSAGE, type ImMessage, type SdkError, type SdkReport } from '../src/platform/im-sdk.ts';
import { RelayImSdk } from '../src/platform/relay-im-sdk.ts';
import { nodeRelayOptions } from './node-relay-options.ts';

/**
 * `code` stays unknown because postJson accepts both the number 0 and the text "0" as success.
 */
interface Envelope<T> {
  code: unknown;
  text?: string;
  data?: T;
}

interface MemberRecord {
  phone: string;
  name?: string;
  avatar?: unknown;
}

/**
 * Posts JSON and unwraps the envelope, throwing unless its code is zero, so callers handle only
 * the success case. The cookie returned from the login is what the order and token requests send
 * back.
 */
async function postJson<T>(server: string, path: string, body: unknown, cookie?: string) {
  const response = await fetch(new URL(path, server), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  // A body that is not JSON becomes an envelope with code -1, so it fails through the check below
  // like a refusal does.
  const envelope = (await response
    .json()
    .catch(() => ({ code: -1, text: response.statusText }))) as Envelope<T>;
  if (envelope.code !== 0 && envelope.code !== '0')
    throw new Error(`${path}: ${envelope.text ?? response.status}`);
  // Keeps only the name=value pair, the form a request's cookie header takes: "sid=abc; HttpOnly"
  // becomes "sid=abc".
  return { data: envelope.data as T, cookie: response.headers.get('set-cookie')?.split(';')[0] };
}

/** The avatar address of a member record: a text, or the first entry of a list of {nick: url}. */
function avatarOf(avatar: unknown): string {
  if (typeof avatar === 'string') return avatar;
  if (Array.isArray(avatar)) {
    // [{Tom: "a.png"}] gives "a.png"; an empty list leaves `first` undefined and ends as the empty
    // text.
    const first = avatar[0] as Record<string, unknown> | undefined;
    const value = first && Object.values(first)[0];
    return typeof value === 'string' ? value : '';
  }
  return '';
}

/** The partner's nick and avatar, as the latest message of the conversation names them. */
function partnerFrom(latest: ImMessage | undefined): { nick: string; avatar: string } {
  try {
    // Without a message or its extra, parsing the empty text throws, and the catch answers with
    // blank names.
    const extra = JSON.parse(latest?.content.extra ?? '') as Record<string, unknown>;
    // An extra is written from its sender's side: `nick` is the sender, `othernick` the recipient.
    // The partner is therefore under `nick` in a received message and under `othernick` in one
    // this customer sent.
    const received = latest?.messageDirection === 'RECEIVE';
    return {
      nick: String((received ? extra.nick : extra.othernick) ?? ''),
      avatar: String((received ? extra.avatar : extra.otheravatar) ?? ''),
    };
  } catch {
    return { nick: '', avatar: '' };
  }
}

function describeMessage(m: ImMessage): string {
  return m.objectName === IMAGE_MESSAGE
    ? `[图片] ${m.content.imageUrl ?? ''}`
    : (m.content.text ?? `(${m.objectName})`);
}

/**
 * Turns the SDK's callback into a promise. The handler may run more than once for a message: a
 * report that is neither success nor error is passed over, and the promise stays pending until one
 * of those arrives.
 */
function sent(
  start: (
    handler: (report: SdkReport<{ message: ImMessage }> | null, error: SdkError | null) => void,
  ) => void,
): Promise<ImMessage> {
  return new Promise((resolve, reject) =>
    start((report, error) => {
      if (report?.status === 'success') resolve(report.result.message);
      else if (report?.status === 'error' || (!report && error))
        reject(new Error(`发送失败，错误码 ${error?.code}`));
    }),
  );
}

interface Goods {
  id: number;
  name: string;
  price: number;
}

/**
 * An empty list would yield undefined in spite of the cast, so callers check the length first.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;

/** Buys one or two of the store's goods and pays, as a customer would in the shopping app. */
async function placeAndPayOrder(server: string, cookie: string | undefined, storeId: string): Promise<void> {
  const { data: goods } = await postJson<Goods[]>(server, 'app/storeGoods', { storeId }, cookie);
  if (goods.length === 0) throw new Error(`店铺 ${storeId} 没有可购买的商品`);
  // Both picks may hit the same entry; the Set then merges them by object identity, leaving one
  // order line instead of two.
  const chosen = [...new Set([pick(goods), pick(goods)])];
  // Quantities run from 1 to 3: a random 0.99 gives 1 + floor(2.97) = 3.
  const items = chosen.map((g) => ({ goods: g.id, quantity: 1 + Math.floor(Math.random() * 3) }));
  const { data: placed } = await postJson<{ id: number; orderNo: string; dealAmountTotal: number }>(
    server,
    'app/placeGoodsOrder',
    { storeId, items },
    cookie,
  );
  await postJson(server, 'app/payGoodsOrder', { goodsOrder: placed.id }, cookie);
  // `items` was mapped from `chosen`, so the same index names the same goods in both.
  const lines = items.map((item, i) => `${chosen[i]?.name} ×${item.quantity}`).join('，');
  console.log(`已下单并支付：${placed.orderNo}（${lines}），共 ¥${placed.dealAmountTotal}`);
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      from: { type: 'string' },
      to: { type: 'string', default: '13800000000' },
      password: { type: 'string', default: '123456' },
      photo: { type: 'string' },
      server: { type: 'string', default: process.env.BACKEND_URL ?? 'http://127.0.0.1:8100/' },
      listen: { type: 'boolean', default: false },
      order: { type: 'boolean', default: false },
      store: { type: 'string', default: 's2001' },
    },
  });
  // Unquoted words arrive as separate positionals and are joined into one message.
  const text = positionals.join(' ');
  const chats = Boolean(text || values.photo || values.listen);
  const from = values.from ?? (values.order ? '15811112222' : undefined);
  if (!from || (!chats && !values.order)) {
    throw new Error(
      '用法：npm run customer -- --from <顾客手机号> [--photo <图片文件>] [--listen] "消息"，或 npm run customer -- --order [--store <店铺编号>]',
    );
  }
  const server = values.server.endsWith('/') ? values.server : `${values.server}/`;
  // The login takes the password as a hex MD5 digest, not as typed.
  const digest = createHash('md5').update(values.password, 'utf8').digest('hex');
  const login = await postJson<MemberRecord>(server, 'webadmin/login', {
    phone: from,
    password: digest,
  });
  const me = login.data;
  // Ordering needs only the login's session, so a run that does not chat returns before any relay
  // connection is opened.
  if (values.order) await placeAndPayOrder(server, login.cookie, values.store);
  if (!chats) return;
  const { data } = await postJson<{ token: string }>(
    server,
    'webadmin/getRongCloudToken',
    { userId: me.phone },
    login.cookie,
  );

  const sdk = new RelayImSdk(nodeRelayOptions(server));
  await new Promise<void>((resolve, reject) =>
    sdk.init({ appKey: 'customer' }, (r, e) =>
      r?.status === 'success' ? resolve() : reject(new Error(`${e?.code}`)),
    ),
  );
  // Both listeners are set before connecting, so nothing reported right after sign-in finds them
  // missing.
  sdk.setOnReceiveMessageListener((report) => {
    const message = report?.result.message;
    if (message) console.log(`收到 ${message.senderUserId}：${describeMessage(message)}`);
  });
  sdk.setConnectionStatusListener((report) => {
    const status = report?.result.connectionStatus;
    // These two statuses end the process, even while it is listening; other statuses are ignored
    // here.
    if (status === 'KICKED' || status === 'TOKEN_INCORRECT') {
      console.error(`连接已断开：${status}`);
      process.exit(1);
    }
  });
  await new Promise<void>((resolve, reject) =>
    sdk.connect({ token: data.token }, (r, e) =>
      r?.status === 'success' ? resolve() : reject(new Error(`连接失败，错误码 ${e?.code}`)),
    ),
  );
  console.log(`已作为 ${me.name || me.phone}（${me.phone}）连接`);

  // A failed lookup resolves to an empty list rather than rejecting: the partner's names then stay
  // blank, but the message can still be sent.
  const latest = await new Promise<ImMessage[]>((resolve) =>
    sdk.getLatestMessages({ conversationType: 'PRIVATE', targetId: values.to, count: 1 }, (r) =>
      resolve(Array.isArray(r?.result) ? r.result : []),
    ),
  );
  const partner = partnerFrom(latest[0]);
  // Written from this customer's side, mirroring what partnerFrom reads back.
  const extra = JSON.stringify({
    nick: me.name ?? '',
    avatar: avatarOf(me.avatar),
    othernick: partner.nick,
    otheravatar: partner.avatar,
  });
  const target = { conversationType: 'PRIVATE' as const, targetId: values.to, extra };
  if (text) {
    // Awaited before the photo is started, so a text and a photo given together go out in that
    // order.
    const message = await sent((h) => sdk.sendTextMessage({ ...target, text }, h));
    console.log(`已发送给 ${values.to}：${describeMessage(message)}`);
  }
  if (values.photo) {
    const photo = values.photo;
    const message = await sent((h) => sdk.sendImageMessage({ ...target, imagePath: photo }, h));
    console.log(`已发送给 ${values.to}：${describeMessage(message)}`);
  }
  if (values.listen) {
    console.log('等待消息中，按 Ctrl-C 退出。');
    // Handling SIGINT replaces Node's default exit, so the process ends only once logout has
    // called back.
    process.on('SIGINT', () => sdk.logout(() => process.exit(0)));
    return;
  }
  await new Promise<void>((resolve) => sdk.logout(() => resolve()));
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
