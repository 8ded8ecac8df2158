import type { GoodsOrder } from '../../services/GoodsOrder';

/**
 * Which status's orders the list holds, the paging offset of its last page, and the last list
 * each status showed, so that a failed load brings it back instead of nothing.
 */
export class StatusLists {
  /** The status whose orders the list holds. */
  status: number;
  /** Paging offset of the last page the list holds. */
  start = 0;
  /** The list's last page came back short: it holds all there is. */
  ended = false;
  private readonly last = new Map<number, { orders: GoodsOrder[]; start: number; ended: boolean }>();

  constructor(status: number) {
    this.status = status;
  }

  has(status: number): boolean {
    return this.last.has(status);
  }

  /** Turns to `status`: the orders it showed last (none before its first answer). */
  turnTo(status: number): GoodsOrder[] {
    const shown = this.last.get(status);
    this.status = status;
    this.start = shown?.start ?? 0;
    this.ended = shown?.ended ?? false;
    return shown?.orders ?? [];
  }

  /** An answer for the current status: what it shows from now on. */
  keep(orders: GoodsOrder[], start: number, ended: boolean): void {
    this.start = start;
    this.ended = ended;
    this.last.set(this.status, { orders, start, ended });
  }
}
