import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress';

/** The brand colour (`primaryColor`): the browser's toolbar and the installed app's title bar. */
const themeColor = '#05596D';
/** The screen background (`tertiaryColor`): the splash screen of the installed app. */
const backgroundColor = '#ECF0F3';

/**
 * The phone inputs' flag pictures (src/services/phone_flags.ts) are named
 * `assets/flag-<country>-<hash>.svg`. Only the flag of the country every
 * phone input starts at (`initialPhoneCountry`) is precached; the service
 * worker fetches any other when it is first shown and keeps it.
 */
const FLAG_FILE = /^assets\/flag-[a-z-]+-[A-Za-z0-9_-]{8}\.svg$/;
const PRECACHED_FLAG = 'assets/flag-zw-';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version waits until the user accepts it (src/screens/includes/update_prompt.tsx);
      // the page is never reloaded on its own, so a sale in progress is never cut off.
      registerType: 'prompt',
      injectRegister: false,
      // The icons are precached by the glob below; listing them twice makes the
      // service worker fail at start-up.
      includeManifestIcons: false,
      manifest: {
        name: 'Stallbook',
        short_name: 'Stallbook',
        description: 'Point of sale and record keeping for small businesses, on the phone, offline.',
        lang: 'en-US',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'any',
        theme_color: themeColor,
        background_color: backgroundColor,
        icons: [
          { src: 'assets/images/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/images/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/images/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the application needs to start with no network: the page, its code
        // (the database worker and the lazily loaded chunks included), the SQLite wasm,
        // the documents' embedded font and the pictures under public/.
        globPatterns: ['**/*.{html,js,mjs,css,wasm,woff,woff2,ttf,otf,png,svg,ico,webmanifest,json}'],
        // The fonts of Thai, Devanagari, Chinese, Japanese and Korean documents (14 MB
        // as sent, most shops never print them) are fetched once the book holds such a
        // text and kept apart (src/services/pdf_font_keeper.ts).
        globIgnores: ['assets/NotoSans*'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter(({ url }) => !FLAG_FILE.test(url) || url.startsWith(PRECACHED_FLAG)),
            warnings: [],
          }),
        ],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/flag-[a-z-]+-[A-Za-z0-9_-]{8}\.svg$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'stallbook-flags',
              // Bounds what flags of earlier builds leave behind (there are some 250 countries).
              expiration: { maxEntries: 300 },
            },
          },
        ],
        // Only the build's hashed files are known by name alone; the pictures under
        // assets/images keep their names across versions and are checked by content.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        // A navigation to any path of the application opens the application; the
        // synchronisation protocol's paths are left to the network.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    // Brotli and gzip copies of the built files, written last (after the service worker).
    precompress(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      output: {
        assetFileNames: ({ originalFileNames }) =>
          originalFileNames.some((name) => name.includes('flag-icons/flags/')) ? 'assets/flag-[name]-[hash][extname]' : 'assets/[name]-[hash][extname]',
      },
    },
  },
});
