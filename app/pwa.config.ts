import type { VitePWAOptions } from 'vite-plugin-pwa'

// Addresses the service worker must never answer from its cache: the API, pictures, the image
// signing service and the sandbox's own pages (payments settle there).
export const NEVER_CACHED = [/^\/api\//, /^\/uploads\//, /^\/oss\//, /^\/sandbox\//]

/** The installable web app: manifest and a precaching service worker, new versions on request. */
export const installableApp: Partial<VitePWAOptions> = {
  // the app shows "发现新版本，点击刷新" and the store decides when to take the new files
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['icons/apple-touch-icon.png', 'icons/icon.svg'],
  manifest: {
    name: 'Pelmiro商家',
    short_name: 'Pelmiro商家',
    description: '电商平台商家端',
    lang: 'zh-CN',
    start_url: './#/pages/index/index',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#eef6ff',
    background_color: '#eef6ff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,webmanifest}'],
    // every page chunk is precached, the chart library too: the worker fetches them after the first page
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NEVER_CACHED,
    // nothing is cached at run time: answers and pictures always come from the network
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
  },
}
