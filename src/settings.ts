/**
 * The app's three settings. A deployed build reads them from `settings.js` beside index.html,
 * so it can be pointed at another backend without rebuilding; the local backend serves its own.
 */
export interface AppSettings {
  /** Base address of the backend, ending in "/"; empty selects the sample replies. */
  backendUrl: string;
  /** Avatar shown for a member without one. */
  defaultAvatar: string;
  /** The app's name as the user sees it. */
  displayName: string;
}

export const DEFAULT_SETTINGS: AppSettings = {
  backendUrl: '',
  defaultAvatar: './assets/icon/avatar4.png',
  displayName: '社区商家',
};

export function readSettings(source: unknown): AppSettings {
  const given = source && typeof source === 'object' ? (source as Record<string, unknown>) : {};
  const text = (key: keyof AppSettings) =>
    typeof given[key] === 'string' ? (given[key] as string) : DEFAULT_SETTINGS[key];
  return {
    backendUrl: text('backendUrl'),
    defaultAvatar: text('defaultAvatar'),
    displayName: text('displayName'),
  };
}
