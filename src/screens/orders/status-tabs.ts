import type { ConfigService } from '../../services/ConfigService';

/** One status tab: the screen's own copy of an order-status entry. */
export interface StatusTab {
  id: number;
  name: string;
  active?: boolean;
}

/** The order statuses as tabs of the screen's own, none active yet. */
export function statusTabs(configService: ConfigService): StatusTab[] {
  return Object.values(configService.getOrderStatus()).map((entry) => ({ ...entry }));
}

/** Marks the tab of `status` as the active one. */
export function activate(tabs: StatusTab[], status: number): void {
  for (const tab of tabs) tab.active = tab.id === status;
}
