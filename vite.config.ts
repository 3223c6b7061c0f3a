import { basename, dirname } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { SETTINGS_CACHE } from './src/platform/settings/offline-copy.ts';
import { trackingPage } from './scripts/tracking-page-build.ts';
import { leaveOutComponents } from './scripts/left-out-components.ts';

export default defineConfig({
  plugins: [
    react(),
    // A service worker precaches every file of the build, so that once the app has started it shows every
    // screen, toast and dialog without the network. src/platform/settings/service-worker.ts registers it after
    // the first screen, in a browser only (the Android host has the files on the device). An update
    // never swaps the files of a running app: the new worker waits until every window of the app has
    // closed, and the next start opens the new files.
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      manifest: false,
      registerType: 'prompt',
      workbox: {
        globPatterns: ['**/*.{js,css,html,json,png,svg,webp,jpg,woff2}'],
        // settings.json is the deployment's, read afresh at each start (below); the build's manifest
        // is for the build's own checks; the recipient's tracking page is no part of the app (the
        // back-end serves it, and it is written while this worker's list is made).
        globIgnores: ['settings.json', '.vite/**', 'tracking.html'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // The first visit's page is controlled as soon as its worker is active: it too opens screens
        // offline. An update never takes a running app (skipWaiting stays off).
        clientsClaim: true,
        skipWaiting: false,
        navigateFallback: 'index.html',
        runtimeCaching: [
          {
            // From the network whenever it answers; the last copy only without one. Only this file:
            // back-end, database, tile and Google requests are never cached here.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
            handler: 'NetworkFirst',
            options: { cacheName: SETTINGS_CACHE, networkTimeoutSeconds: 10 },
          },
        ],
      },
    }),
    // The page stack is the app's own (src/controls/page-stack.tsx) and its back button too: the
    // toolkit's tabs, tab bar, tab buttons and back button are never drawn.
    leaveOutComponents(['ion-tabs', 'ion-tab-bar', 'ion-tab-button', 'ion-back-button']),
    // dist/tracking.html, the recipient's page of a tracking link: one file, built apart from the app.
    trackingPage(),
  ],
  server: { host: '127.0.0.1', port: 8100, strictPort: true },
  preview: { host: '127.0.0.1', port: 8100, strictPort: true },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: false,
    // dist/.vite/manifest.json names each source's chunk: the size budget (scripts/check-size.mjs) and
    // the start-up checks find the first script and the database chunk through it.
    manifest: true,
    rolldownOptions: {
      output: {
        // Other code loads a feature through its folder's index.ts: its chunk is named for the folder.
        chunkFileNames: (chunk) =>
          chunk.facadeModuleId && /[\\/]index\.tsx?$/.test(chunk.facadeModuleId)
            ? `assets/${basename(dirname(chunk.facadeModuleId))}-[hash].js`
            : 'assets/[name]-[hash].js',
      },
      treeshake: {
        // @ionic/react makes the React wrappers of every component at load, with calls of its wrapper
        // makers not marked pure: they have no effect of their own, so a wrapper the app never uses (and
        // the component it would define) can go. A name listed here makes every call of it removable
        // where its result is unused, in any module: list only functions called for their result.
        manualPureFunctions: ['createForwardRef', 'createForwardRef$1', 'createReactComponent'],
        // @ionic/react imports every Ionic component file, and each of those runs a definition at load
        // that is not marked pure; @ionic/core declares no `sideEffects`, so without this rule the bundle
        // keeps all of them. Each React wrapper the app uses defines its element (and the elements that
        // one draws) where the wrapper is made, so the files of components no wrapper uses can go.
        moduleSideEffects: [
          {
            test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/,
            sideEffects: false,
          },
        ],
      },
    },
  },
});
