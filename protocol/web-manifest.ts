/** The web app manifest, named after the display name: the build writes it, the local backend serves it. */
export const THEME_COLOR = '#4e8ef7';

export function webManifest(displayName: string) {
  return {
    name: displayName,
    short_name: displayName,
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone' as const,
    orientation: 'portrait' as const,
    theme_color: THEME_COLOR,
    background_color: THEME_COLOR,
    icons: [
      { src: './assets/icon/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: './assets/icon/icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    ],
  };
}
