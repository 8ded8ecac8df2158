import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { DEFAULT_SETTINGS } from './src/settings.ts';

// Ionic's per-component modules declare no side effects of their own; saying so lets the
// bundler drop every component the app does not use (guarded by the browser tests).
const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

const THEME = '#4e8ef7';

export default defineConfig({
  base: './',
  plugins: [
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service-worker',
      filename: 'sw.ts',
      // The app registers the worker itself, to offer the update when a new build is waiting.
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      // The glob below already takes every icon.
      includeManifestIcons: false,
      manifest: {
        name: DEFAULT_SETTINGS.displayName,
        short_name: DEFAULT_SETTINGS.displayName,
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: THEME,
        icons: [
          { src: './assets/icon/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: './assets/icon/icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      injectManifest: {
        // The shell, the sample replies and every icon and picture the build carries; settings.js
        // is edited after the build, so the worker asks the network for it first.
        globPatterns: ['**/*.{js,css,html,png,json,webmanifest}'],
        globIgnores: ['settings.js', 'sw.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    precompress(),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
      },
    },
  },
});
