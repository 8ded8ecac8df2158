import type { ImConversation } from '../platform/im-sdk';
import type { OfflineStore } from '../platform/offline-store';
import type { GoodsOrder } from './GoodsOrder';
import type { Member } from './Member';

/** The latest pages kept per list: what a merchant sees first, not the whole history. */
export const KEPT_ORDERS = 30;

/** A list as it last showed, with when. */
export interface OfflineCopy<T> {
  items: T[];
  savedAt: number;
}

interface Kept<T> extends OfflineCopy<T> {
  owner: string;
}

const MEMBER_KEY = 'member';
const ordersKey = (status: number) => `orders:${status}`;
const CONVERSATIONS_KEY = 'conversations';

/**
 * The last order lists and conversations the signed-in member saw, for a start without a network.
 * Each copy names its owner, so one member never sees another's; sign-out clears everything.
 */
export class OfflineCopies {
  constructor(
    private readonly store: OfflineStore,
    /** The signed-in member, or an empty record when no one is. */
    private readonly member: () => Member,
    private readonly now: () => number = Date.now,
  ) {}

  private owner(): string | null {
    const phone = this.member().phone;
    return typeof phone === 'string' && phone !== '' ? phone : null;
  }

  private keep<T>(key: string, items: readonly T[]): void {
    const owner = this.owner();
    if (!owner) return;
    const copy: Kept<T> = { owner, items: [...items], savedAt: this.now() };
    void this.store.set(key, copy).catch(() => undefined);
    void this.store.set(MEMBER_KEY, { ...this.member() }).catch(() => undefined);
  }

  private async read<T>(key: string): Promise<OfflineCopy<T> | null> {
    const owner = this.owner();
    const kept = (await this.store.get(key).catch(() => null)) as Kept<T> | null | undefined;
    if (!owner || !kept || kept.owner !== owner || !Array.isArray(kept.items)) return null;
    return { items: kept.items, savedAt: kept.savedAt };
  }

  saveOrders(status: number, orders: readonly GoodsOrder[]): void {
    this.keep(ordersKey(status), orders.slice(0, KEPT_ORDERS));
  }

  orders(status: number): Promise<OfflineCopy<GoodsOrder> | null> {
    return this.read(ordersKey(status));
  }

  saveConversations(conversations: readonly ImConversation[]): void {
    this.keep(CONVERSATIONS_KEY, conversations);
  }

  conversations(): Promise<OfflineCopy<ImConversation> | null> {
    return this.read(CONVERSATIONS_KEY);
  }

  /** The member who last saw lists on this device, when it is the one with this phone. */
  async memberFor(phone: string): Promise<Member | null> {
    const kept = (await this.store.get(MEMBER_KEY).catch(() => null)) as Member | null | undefined;
    return kept && kept.phone === phone ? { ...kept } : null;
  }

  clear(): Promise<void> {
    return this.store.clear().catch(() => undefined);
  }
}
