import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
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

/**
 * vue-i18n reaches Vue through `import * as Vue` and reads a key of it by name, which keeps
 * every export of Vue in the bundle. The one it uses is `getCurrentInstance` (Vue exports no
 * `currentInstance`, so the name lookup always falls through to it): named, Vue tree-shakes again.
 */
const vueI18nNamedVueImport = {
  name: 'vue-i18n-named-vue-import',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!/[\\/]vue-i18n[\\/]dist[\\/]vue-i18n\.runtime\.mjs$/.test(id)) return null
    const namespace = "import * as Vue from 'vue';"
    if (!code.includes(namespace)) return null
    return code.replace(
      namespace,
      "import { getCurrentInstance as vueGetCurrentInstance } from 'vue';\nconst Vue = { getCurrentInstance: vueGetCurrentInstance };",
    )
  },
}

export default defineConfig({
  plugins: [
    // The app is written with <script setup> only: the Options API and the production devtools hooks stay out.
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    vueI18nNamedVueImport,
    // The locale tables become message functions at build time: the bundle carries vue-i18n's
    // runtime only, without its message compiler.
    VueI18nPlugin({
      include: [fileURLToPath(new URL('./src/locale/*.json', import.meta.url))],
      runtimeOnly: true,
      compositionOnly: true,
      fullInstall: false,
      dropMessageCompiler: true,
      strictMessage: false,
      escapeHtml: false,
    }),
  ],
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
