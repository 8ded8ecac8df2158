import type { HttpService, RequestOptions } from '../../services/HttpService';

/** The ids of the member's stores, as the backend last told them. */
export class MemberStores {
  readonly ids: (string | number)[] = [];
  /** The last lookup failed: the stores are unknown, not absent. */
  failed = false;
  /** A lookup has answered. */
  known = false;

  constructor(
    private readonly httpService: HttpService,
    private readonly memberId: unknown,
  ) {}

  /** Fills `ids` from the backend; false when the lookup failed (the ids are then left empty). */
  async lookUp(options?: RequestOptions): Promise<boolean> {
    const body = { table: 'GoodsStore', filter: { 'csUser.id': { eq: this.memberId } }, columns: ['id'] };
    let stores: unknown;
    try {
      stores = await this.httpService.getItem('app/query', body, options);
    } catch {
      this.failed = true;
      return false;
    }
    this.failed = false;
    this.known = true;
    this.ids.length = 0;
    if (!Array.isArray(stores)) return true;
    for (const store of stores as { id?: string | number }[]) {
      if (store?.id !== undefined && store.id !== null) this.ids.push(store.id);
    }
    return true;
  }

  /**
   * Runs `load` once the stores are known. A lookup that failed is tried again first (`failed`
   * hears of it failing again): without it every later load would search no store and show
   * "没有相关订单" until a restart.
   */
  async withStores(load: () => Promise<void>, failed: () => void, options?: RequestOptions): Promise<void> {
    if (!this.failed) return load();
    if (await this.lookUp(options)) return load();
    failed();
  }
}
