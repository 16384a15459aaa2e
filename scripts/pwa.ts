/**
 * The installable web app: its manifest (one per theme) and its service worker (Workbox, through
 * vite-plugin-pwa).
 *
 * - The worker precaches the shell (`index.html`, which every path opens), every screen's chunk, the
 *   stylesheet and the fonts, so a customer who opened the app once starts it, and opens any screen,
 *   without a connection. mapbox-gl (1.9 MB, only the map picker's) is not downloaded ahead: the
 *   first picker opened keeps it at runtime.
 * - Pictures are kept at runtime, at most `PICTURE_CACHE_ENTRIES` and a month each.
 * - Backend reads (REST, auth, functions, realtime) are never answered by the worker: no route
 *   matches them, so they go to the network as if there were no worker. What the device keeps of
 *   the catalogue is the query persister's business (`src/core/query/persist.ts`), with its own
 *   versions and limits.
 * - A new worker waits: the running one keeps serving the files of the code in use, and the app offers
 *   "نسخة جديدة متاحة" (`src/app/shell/web-update.ts`); only its reload button lets the new one take over.
 * - Registration is the app's own (`injectRegister: false`), in a browser build only: never in the
 *   development server, never in the native shell (whose files are on the device).
 */
import type { Plugin } from 'vite'
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import { THEME_BAR_COLOUR, THEME_MANIFEST, type Theme } from '../src/core/theme.ts'
import { ICON_SIZES, MASKABLE_SIZES } from './icons/sizes.ts'

const MANIFEST_FILE = THEME_MANIFEST.dark.slice(1)
const LIGHT_MANIFEST_FILE = THEME_MANIFEST.light.slice(1)
export const SERVICE_WORKER_FILE = 'sw.js'
export const PICTURE_CACHE = 'pictures'
export const PICTURE_CACHE_ENTRIES = 300
export const MAP_LIBRARY_CACHE = 'map-library'

/**
 * The manifest of one theme: the installed app's title bar and splash take the chosen theme's canvas.
 * Both share one `id`, so they describe the same installed app whichever is linked.
 */
export function webManifest(theme: Theme): Partial<ManifestOptions> & { id: string } {
  return {
    id: '/',
    name: 'تطبيق الزرفون',
    short_name: 'الزرفون',
    description: 'منصة التوصيل الأسرع',
    lang: 'ar',
    dir: 'rtl',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_BAR_COLOUR[theme],
    background_color: THEME_BAR_COLOUR[theme],
    categories: ['food', 'shopping'],
    icons: [
      ...ICON_SIZES.map((size) => ({
        src: `/icons/icon-${size}.png`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose: 'any',
      })),
      ...MASKABLE_SIZES.map((size) => ({
        src: `/icons/maskable-${size}.png`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose: 'maskable',
      })),
    ],
  }
}

/** The light manifest beside the dark one vite-plugin-pwa writes; the page links the stored theme's. */
function lightManifest(): Plugin {
  return {
    name: 'zarfoon-light-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: LIGHT_MANIFEST_FILE,
        source: JSON.stringify(webManifest('light')),
      })
    },
  }
}

export function webApp(): Plugin[] {
  return [
    ...VitePWA({
      // the native shell's build: its files are on the device, no worker is written
      disable: Boolean(process.env.NATIVE_SHELL_BUILD),
      registerType: 'prompt',
      injectRegister: false,
      filename: SERVICE_WORKER_FILE,
      manifestFilename: MANIFEST_FILE,
      manifest: webManifest('dark'),
      includeManifestIcons: true,
      devOptions: { enabled: false },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,webmanifest}', 'icons/*.png', 'icon-256.png'],
        globIgnores: ['**/mapbox-gl-*.js', '**/*.map'],
        navigateFallback: '/index.html',
        // the backend's own pages (a reset link opened on the app's origin) are never the app's shell
        navigateFallbackDenylist: [/^\/(auth|rest|storage|functions|realtime)\/v1\//, /^\/\.well-known\//],
        cleanupOutdatedCaches: true,
        // a new worker waits for the customer's reload (the prompt), never taking over a screen in use
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [
          // route matchers are copied into the worker as source text: they may use nothing from here
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: PICTURE_CACHE,
              // pictures of other origins answer opaque (status 0) to an <img> without CORS
              cacheableResponse: { statuses: [0, 200] },
              expiration: {
                maxEntries: PICTURE_CACHE_ENTRIES,
                maxAgeSeconds: 30 * 24 * 3600,
                purgeOnQuotaError: true,
              },
            },
          },
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/assets\/mapbox-gl-[^/]+\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: MAP_LIBRARY_CACHE, expiration: { maxEntries: 2 } },
          },
        ],
      },
    }),
    lightManifest(),
  ]
}
