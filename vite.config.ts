import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { bundleTrimming } from './build/bundle-trimming.ts';
import { entryGuard } from './build/entry-guard.ts';
import { ionicTreeShaking } from './build/ionic-tree-shaking.ts';
import { precompress } from './build/precompress.ts';
import { DEFAULT_SETTINGS } from './protocol/app-settings.ts';
import { webManifest } from './protocol/web-manifest.ts';

export default defineConfig({
  base: './',
  plugins: [
    ...bundleTrimming(),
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
      manifest: webManifest(DEFAULT_SETTINGS.displayName),
      injectManifest: {
        // The shell, the sample replies and every icon and picture the build carries; settings.js
        // is edited after the build and the local backend writes both it and the manifest from its
        // settings, so the worker leaves them to the network.
        globPatterns: ['**/*.{js,css,html,png,json,webmanifest}'],
        globIgnores: ['settings.js', 'manifest.webmanifest', 'sw.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    precompress(),
    entryGuard(),
  ],
  build: {
    target: 'es2022',
    // Every engine this build targets but Safari before 17 preloads modules itself; there the one
    // chunk the entry imports is fetched once the entry is read. The polyfill would be entry code.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: ionicTreeShaking,
    },
  },
});
