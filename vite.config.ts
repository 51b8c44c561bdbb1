import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { THEME_GREEN } from './src/styles/theme.ts';
import { bootPreload, firstScreenGroup, inAppChunk, precompressBuild, vantIconsWithoutFont } from './scripts/build-plugins.ts';

/**
 * The installable web build: the manifest and a service worker that precaches the app's files (every
 * screen's code, styles and pictures; index.html answers every navigation) and keeps pictures and video
 * covers by their sized addresses, newest first, up to a bound. A new worker waits for the update prompt.
 */
function webAppOptions(): Parameters<typeof VitePWA>[0] {
  return {
    registerType: 'prompt',
    // registered by the app itself, after the first screen (src/platform/service-worker.ts)
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    manifest: {
      name: '砺岗汇',
      short_name: '砺岗汇',
      description: '退役军人的战友社区',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_GREEN,
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp,jpg,gif,woff2}'],
      globIgnores: ['icons/**'],
      navigateFallback: 'index.html',
      // the service's own pages and replies are never the app's page
      navigateFallbackDenylist: [/^\/api\//, /^\/apppage\//, /^\/media\//, /^\/uploads\//, /^\/__test\//],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // feed tiles, avatars and video covers: the copy of a sized address never changes
          urlPattern: ({ request, url }) => request.destination === 'image' && !url.pathname.startsWith('/api/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: PICTURES_KEPT, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  };
}

/**
 * The manifest's link is added by the app once the first screen is complete (with the service worker):
 * in the page itself the browser would fetch the manifest and its icons while the first screen loads.
 */
function manifestLinkLater(): Plugin {
  return {
    name: 'manifest-link-later',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, '') },
  };
}

function offlineChunk(id: string): boolean {
  return /[\\/]src[\\/](?:common[\\/]offline|app[\\/]offline-start|platform[\\/](?:device-records|kept-files|service-worker))\.ts$|[\\/]workbox-window[\\/]/.test(id);
}

/** Pictures the service worker keeps (at about 20–60 KB a sized copy, some 10–25 MB). */
export const PICTURES_KEPT = 400;

export default defineConfig({
  plugins: [vue(), vantIconsWithoutFont(), bootPreload(), precompressBuild(), VitePWA(webAppOptions()), manifestLinkLater()],
  base: './',
  define: {
    // every component is written with setup(): Vue's options API is left out of the bundle
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // every browser the app runs in has module preloading
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // the first screens in a few chunks: the home feed, the sign-in screen and what they share
        codeSplitting: {
          groups: [
            // the first screens' own modules, without their imports (Vue, Vant's core: the entry has them)
            // (debugName labels the function-named group in the bundler's timing report, which asks for one)
            { name: (id) => firstScreenGroup(id), debugName: 'first-screens', includeDependenciesRecursively: false, priority: 2 },
            // what the app loads once the first screen is up (the device's records, the queue, the service
            // worker's registration): one file, not one per module
            { name: 'offline', test: offlineChunk, includeDependenciesRecursively: false, priority: 3 },
            // everything the entry imports, in one chunk with it
            { name: 'app', test: inAppChunk, includeDependenciesRecursively: true, priority: 1 },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
});
