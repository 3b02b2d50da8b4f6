import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { pwa } from './build/pwa.ts'

/** Vant's icon font names a copy on an outside CDN as a fallback; the app ships the inline copy only. */
const stripRemoteFonts = {
  postcssPlugin: 'strip-remote-fonts',
  AtRule: {
    'font-face': (rule: { walkDecls: (prop: string, fn: (decl: { value: string }) => void) => void }) => {
      rule.walkDecls('src', (decl) => {
        decl.value = decl.value.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '')
      })
    },
  },
}

export default defineConfig({
  plugins: [vue(), ...pwa()],
  css: { postcss: { plugins: [stripRemoteFonts] } },
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 2048,
    target: 'es2020',
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/sim': 'http://127.0.0.1:8080',
    },
  },
})
