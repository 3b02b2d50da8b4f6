import { defineConfig, type Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { fileURLToPath, URL } from 'node:url'
import { prerenderFirstScreen } from './scripts/prerender-plugin.mjs'
import { pwa } from './build/pwa.ts'

/**
 * Vant's icon font comes inline in its CSS (25 KB of base64 in the first load's stylesheet) with a
 * copy on an outside CDN as a fallback. The app ships it as a file of its own instead, named by
 * its content so it is cached for good and fetched only once an icon shows; the CDN copy is dropped.
 */
function vantIconFontFile() {
  let font: Buffer | null = null
  let fileName = ''
  const postcss = {
    postcssPlugin: 'vant-icon-font-file',
    AtRule: {
      'font-face': (rule: { walkDecls: (prop: string, fn: (decl: { value: string }) => void) => void }) => {
        rule.walkDecls('src', (decl) => {
          decl.value = decl.value.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g, '')
          const inline = /url\(["']?data:font\/woff2[^,]*;base64,([^"')]+)["']?\)/.exec(decl.value)
          if (!inline) return
          font = Buffer.from(inline[1], 'base64')
          fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`
          decl.value = decl.value.replace(inline[0], `url(/${fileName})`)
        })
      },
    },
  }
  const plugin: Plugin = {
    name: 'vant-icon-font-file',
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName, source: font })
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!font || req.url !== `/${fileName}`) return next()
        res.setHeader('Content-Type', 'font/woff2')
        res.end(font)
      })
    },
  }
  return { postcss, plugin }
}

const iconFont = vantIconFontFile()
const requireFromHere = createRequire(import.meta.url)

/**
 * `import 'vant/es/<component>/style/index'` names a script that only imports CSS files; shared
 * by several chunks it became a chunk of its own with nothing in it. The app's modules import
 * those CSS files themselves instead, which the build folds into the stylesheets of their chunks.
 */
const vantStyleImports: Plugin = {
  name: 'vant-style-imports',
  transform(code, id) {
    if (!/[\\/]src[\\/].*\.(vue|ts)$/.test(id) || !code.includes('vant/es/')) return null
    const rewritten = code.replace(/import\s*['"]vant\/es\/([\w-]+)\/style\/index(?:\.mjs)?['"];?/g, (_, component: string) => {
      const dir = `vant/es/${component}/style`
      const script = readFileSync(requireFromHere.resolve(`${dir}/index.mjs`), 'utf8')
      return [...script.matchAll(/import\s*["']([^"']+\.css)["']/g)].map(([, css]) => `import '${path.posix.join(dir, css)}';`).join(' ')
    })
    return rewritten === code ? null : { code: rewritten, map: null }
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
    iconFont.plugin,
    vantStyleImports,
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
    prerenderFirstScreen(),
    ...pwa(),
  ],
  css: { postcss: { plugins: [iconFont.postcss] } },
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    // The artwork under src/static is listed by address in a script (src/config/assets.ts): inlined
    // there it would ride in the first load's script as base64; it stays a file, fetched when shown.
    assetsInlineLimit: (file: string, content: Buffer) => !/[\\/]src[\\/]static[\\/]/.test(file) && content.length < 2048,
    target: 'es2020',
  },
  server: {
    // npm run dev names the server it starts (on PORT); plain `vite` assumes PORT or 8080 on this machine.
    proxy: Object.fromEntries(
      ['/api', '/files', '/sim'].map((prefix) => [prefix, process.env.DEV_API_ORIGIN ?? `http://127.0.0.1:${process.env.PORT || 8080}`]),
    ),
  },
})
