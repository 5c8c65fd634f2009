import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress';
import { startGroups, startPath } from './scripts/start-path';

export const BRAND = '#165c9c';

export default defineConfig({
  base: './',
  publicDir: 'public',
  build: {
    outDir: 'dist', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000,
    // The app at /, the back office at /admin/ (its own page, sharing the build's chunks).
    rollupOptions: {
      input: { app: resolve(import.meta.dirname, 'index.html'), admin: resolve(import.meta.dirname, 'admin/index.html') },
      // What a page runs before its first screen comes in a few files (one for what both pages share, one
      // for each page's own) rather than dozens: on a phone's link each file is one more round trip.
      output: {
        codeSplitting: {
          groups: startGroups({ app: 'index.html', admin: 'admin/index.html' }, /[\\/]src[\\/](main\.ts|pages[\\/]|admin[\\/]main\.ts)/),
        },
      },
    },
  },
  server: { port: 5173 },
  plugins: [
    VitePWA({
      // The app registers the worker itself (src/shell/updates.ts) and decides when a new version is taken.
      injectRegister: false,
      includeManifestIcons: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: './',
        name: 'Tillora',
        short_name: 'Tillora',
        description: 'Point of sale for small shops: sell, print receipts and review sales, with or without a network.',
        lang: 'pt',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND,
        background_color: BRAND,
        categories: ['business', 'productivity'],
        icons: [
          { src: 'img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'img/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'img/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, every screen's chunk, the scanner's wasm, the pictures and the translation file.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg}', 'lang/lang'],
        // The back office is a page of its own, not part of the shop's offline app. The PDF export's shaper
        // and subsetter are fetched when a PDF is first made, like its fonts (kept below once fetched).
        globIgnores: ['sw.js', 'workbox-*.js', 'admin/**', '**/harfbuzz*.wasm'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // The first install controls the page at once; a later version waits for the next start.
        clientsClaim: true,
        skipWaiting: false,
        navigateFallback: 'index.html',
        // Server routes: answered by the server or not at all, never by the app's page.
        navigateFallbackDenylist: [/\/api\//, /\/api$/, /\/api-controller\//, /\/admin(\/|$)/, /\/assets\/images\//, /\/download\.php/, /\/config\.json$/],
        runtimeCaching: [
          {
            // The PDF export's font pieces and HarfBuzz: fetched only for the scripts an export holds, then kept
            // (their names carry their content's hash) so that later exports work offline.
            urlPattern: ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && /\/assets\/(noto-sans[\w-]*\.woff|harfbuzz[\w-]*\.wasm)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'tillora-pdf-fonts',
              expiration: { maxEntries: 300, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Product, store and banner pictures already seen: shown from the cache, refreshed behind.
            urlPattern: ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && url.pathname.includes('/assets/images/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'tillora-pictures',
              expiration: { maxEntries: 3000, maxAgeSeconds: 90 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    startPath(),
    precompress(),
  ],
});
