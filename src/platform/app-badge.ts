/** The number on the app's icon. */
export interface AppBadgePort {
  set(count: number): Promise<void>;
}

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** The Badging API where the browser has it; elsewhere the icon shows no number. */
export const browserAppBadge = {
  set: async (count: number) => {
    const badging = navigator as BadgingNavigator;
    if (count > 0) await badging.setAppBadge?.(count);
    else await badging.clearAppBadge?.();
  },
} satisfies AppBadgePort;
