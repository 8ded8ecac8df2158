import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { IMAGE_MESSAGE, type ReceivedStatus, TEXT_MESSAGE } from '../../protocol/im-messages.ts';
import type { DataStore } from '../database/data-store.ts';
import { DEMO_MERCHANT, DEMO_PASSWORD, passwordDigest } from '../demo-accounts.ts';
import { Members } from '../members.ts';
import { hashDigest } from '../passwords.ts';
import { ImStore } from './store.ts';

/** Customers who chat with the demo merchant; they sign in like members (password DEMO_PASSWORD). */
// Ids outside the "m<number>" series, so that registrations keep numbering after the merchants.
export const DEMO_CUSTOMERS = [
  { id: 'c3001', phone: '15811112222', name: '刘洋', avatar: './assets/avatar/customer4.png' },
  { id: 'c3002', phone: '18622223333', name: '陈静', avatar: './assets/avatar/customer2.png' },
  { id: 'c3003', phone: '18900001111', name: '赵磊', avatar: './assets/avatar/customer3.png' },
] as const;

/** The demo merchant as the conversations show it. */
const shop = {
  phone: DEMO_MERCHANT.phone,
  name: DEMO_MERCHANT.name,
  avatar: './assets/avatar/merchant.png',
};

type Party = { phone: string; name: string; avatar: string };

interface Line {
  from: 'customer' | 'merchant';
  text?: string;
  /** A picture under public/assets, sent as an image message. */
  image?: string;
  minutesAgo: number;
  read: boolean;
}

const CHATS: { customer: (typeof DEMO_CUSTOMERS)[number]; lines: Line[] }[] = [
  {
    customer: DEMO_CUSTOMERS[0],
    lines: [
      { from: 'customer', text: '老板，苹果今天还有货吗？', minutesAgo: 95, read: true },
      { from: 'merchant', text: '有的，刚到的红富士，很新鲜。', minutesAgo: 90, read: true },
      { from: 'customer', image: 'goods/apple.png', minutesAgo: 12, read: false },
      { from: 'customer', text: '就要这种，帮我留两箱，晚上来拿。', minutesAgo: 11, read: false },
    ],
  },
  {
    customer: DEMO_CUSTOMERS[1],
    lines: [
      { from: 'customer', text: '你好，配送费怎么算？', minutesAgo: 300, read: true },
      { from: 'merchant', text: '满49元免配送费，不满收10元。', minutesAgo: 298, read: true },
      { from: 'customer', text: '好的，谢谢！', minutesAgo: 240, read: false },
    ],
  },
  {
    customer: DEMO_CUSTOMERS[2],
    lines: [
      { from: 'merchant', image: 'goods/orange.png', minutesAgo: 1500, read: true },
      { from: 'merchant', text: '您的橙子已发货，请注意查收。', minutesAgo: 1490, read: true },
      { from: 'customer', text: '收到啦，很甜！', minutesAgo: 1400, read: true },
    ],
  },
];

// Each message carries the extra in its sender's sense: nick and avatar are the sender's.
function extra(sender: Party, receiver: Party): string {
  return JSON.stringify({
    nick: sender.name,
    avatar: sender.avatar,
    othernick: receiver.name,
    otheravatar: receiver.avatar,
  });
}

function picture(name: string): Buffer | null {
  try {
    return readFileSync(fileURLToPath(new URL(`../../public/assets/${name}`, import.meta.url)));
  } catch {
    return null;
  }
}

/** The demo customers whose phone and id are both still free; returns whether any was added. */
async function addCustomers(members: Members): Promise<boolean> {
  const missing = [];
  for (const customer of DEMO_CUSTOMERS) {
    if (!(await members.findByPhone(customer.phone)) && !(await members.findById(customer.id)))
      missing.push(customer);
  }
  const hashes = await Promise.all(missing.map(() => hashDigest(passwordDigest(DEMO_PASSWORD))));
  let added = false;
  for (const [index, customer] of missing.entries()) {
    // The insert decides: the phone or id may have been taken meanwhile.
    const avatar = [{ [customer.name]: customer.avatar }];
    if (await members.insert({ ...customer, avatar, passwordHash: hashes[index] as string })) added = true;
  }
  return added;
}

/** The demo chats, in time order across them, so that message ids run with the times. */
async function addConversations(store: ImStore, now: () => number): Promise<boolean> {
  const base = now();
  let added = false;
  const lines = CHATS.flatMap(({ customer, lines }) => lines.map((line) => ({ customer, line }))).sort(
    (a, b) => b.line.minutesAgo - a.line.minutesAgo,
  );
  for (const { customer, line } of lines) {
    if (!(await store.isUser(customer.phone))) continue;
    const [sender, receiver] = line.from === 'customer' ? [customer, shop] : [shop, customer];
    const time = base - line.minutesAgo * 60_000;
    const content: { text?: string; imageUrl?: string; thumbPath?: string; extra: string } = {
      extra: extra(sender, receiver),
    };
    let objectName = TEXT_MESSAGE;
    if (line.image) {
      const bytes = picture(line.image);
      if (!bytes) continue;
      const path = await store.images.addImage(sender.phone, 'image/png', bytes, time);
      objectName = IMAGE_MESSAGE;
      content.imageUrl = path;
      content.thumbPath = path;
    } else {
      content.text = line.text;
    }
    const receivedStatus: ReceivedStatus = line.read ? 'READ' : 'UNREAD';
    await store.add({
      sender: sender.phone,
      receiver: receiver.phone,
      objectName,
      content,
      sentStatus: 'SENT',
      receivedStatus,
      time,
    });
    added = true;
  }
  return added;
}

/**
 * Adds the demo customers (where their phones are free) and their conversations with the demo merchant
 * (when there are no messages yet). Returns whether anything was added. Processes starting together
 * on one database add them once: each customer's insert decides, and the conversations go in under a
 * lock on the demo merchant's row.
 */
export async function seedDemoConversations(data: DataStore, now: () => number): Promise<boolean> {
  const { db, dialect } = data;
  const added = await addCustomers(new Members(data, now));
  const talked = await db.transaction().execute(async (trx) => {
    const merchant = await trx
      .selectFrom('member')
      .select('id')
      .where('phone', '=', shop.phone)
      .$if(dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!merchant) return false;
    if (await trx.selectFrom('im_message').select('id').limit(1).executeTakeFirst()) return false;
    return addConversations(new ImStore(trx, dialect), now);
  });
  return added || talked;
}
