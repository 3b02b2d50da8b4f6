import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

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
  plugins: [vue()],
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
    // npm run dev names the server it starts (on PORT); plain `vite` assumes PORT or 8080 on this machine.
    proxy: Object.fromEntries(
      ['/api', '/files', '/sim'].map((prefix) => [prefix, process.env.DEV_API_ORIGIN ?? `http://127.0.0.1:${process.env.PORT || 8080}`]),
    ),
  },
})
