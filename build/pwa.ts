/**
 * Installable and offline: the web app manifest, the apple-touch-icon link and the service worker
 * that precaches the built app. The worker is registered by the app itself (src/features/offline),
 * which asks the user before a new version takes over.
 */
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin } from 'vite'

/** The precache: the cache name workbox derives from it ("lyrovan-precache-v2-…"), which the app's own file clearing leaves alone. */
export const PWA_CACHE_ID = 'lyrovan'

/** Pictures uploaded to the file store, kept after they were first shown. */
export const FILES_CACHE = 'lyrovan-files'

const THEME = '#2ab3ff'

/** iOS takes its home-screen icon from a link, not from the manifest; an opaque one, since it fills transparency with black. */
function appleTouchIcon(): Plugin {
  return {
    name: 'lyrovan-apple-touch-icon',
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon.png' }, injectTo: 'head' }],
  }
}

export function pwa(): Plugin[] {
  return [
    appleTouchIcon(),
    ...VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Lyrovan 文艺桥',
        short_name: 'Lyrovan',
        description: 'Lyrovan：文艺类信息桥梁，打造更多匠人',
        lang: 'zh-Hans',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: '#f8f8f8',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        cacheId: PWA_CACHE_ID,
        // The whole app: every page's chunks, styles, fonts and pictures, the shell and the agreement documents.
        // The home-screen icons are the browser's to fetch; recordings and videos stream from the network.
        globPatterns: ['**/*.{js,css,html,woff2,woff,ttf,png,jpg,jpeg,webp,avif,svg,gif}'],
        globIgnores: ['icons/**'],
        // Files the build names by content need no revision of their own.
        dontCacheBustURLsMatching: /^assets\//,
        // The first version takes the open page at once, so its pictures are cached from the first visit;
        // a later one waits in the background until the user chooses to refresh.
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        // Navigations go to the server, whose page carries the start settings of the day; offline the
        // precached shell stands in, in step with the precached chunks.
        navigateFallback: null,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) => request.mode === 'navigate' && !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/sim/'),
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: 'index.html' } },
          },
          {
            urlPattern: ({ request, url }) => url.origin === self.location.origin && url.pathname.startsWith('/files/') && request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: FILES_CACHE,
              expiration: { maxEntries: 80, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ]
}
