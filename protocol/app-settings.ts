/**
 * The app's three settings, as `settings.js` beside index.html hands them to the app. A deployed build
 * carries its own `settings.js`; the local backend serves one made from its environment.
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
