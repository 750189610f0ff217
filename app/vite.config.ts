import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { installableApp } from './pwa.config.ts'
import { earlyBoot } from './build/earlyBoot.ts'
import { firstFrame } from './build/firstFrame/firstFrame.ts'
import { pagePolicy } from './build/pagePolicy.ts'
import { precompress } from './build/precompress.ts'

// Vant's icon font ships inline as woff2 with a woff fallback on a third-party CDN. Every browser the
// app runs in reads woff2, and the page's font policy blocks that CDN (a console error on every screen).
function dropRemoteIconFont(): Plugin {
  return {
    name: 'drop-remote-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/(es|lib)\/icon\/index\.css/.test(id)) return
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, '')
    },
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [dropRemoteIconFont(), vue(), earlyBoot(), firstFrame(), pagePolicy(), VitePWA(installableApp), precompress()],
  resolve: { alias: { '@contract': fileURLToPath(new URL('../contract', import.meta.url)), '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component is written with setup(): the options API is dead weight in the entry
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    // pictures are files of their own, not script, but for those drawn with a first screen's first
    // frame (a file would arrive after it): the tab bar's icons, the header background of the home,
    // category and user centre, and the toast marks
    assetsInlineLimit: (file) => /\/static\/(tabbar\/|icon\/(toast_|main_bg\.))/.test(file),
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 700,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080', '/sign': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080' } },
})
