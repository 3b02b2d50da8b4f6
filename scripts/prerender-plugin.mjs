// Build step: the home page's first screen (shell, home page, tab bar) rendered at build time by the
// app's own components (a Vite SSR build of src/pages/list/prerender.ts) and written into index.html
// with the styles it needs and its first banner preloaded, so a phone paints the real first screen
// before any script has arrived. The app takes it away once its own pages are drawn beneath.
import { createHash } from 'node:crypto'
import { rmSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'

const ENTRY = 'src/pages/list/prerender.ts'
const HOME_PAGE = '/src/pages/list/list.vue'

/** The chunks a chunk imports statically, itself first, transitively. */
function chunksOf(bundle, chunk, seen = new Set()) {
  if (seen.has(chunk.fileName)) return []
  seen.add(chunk.fileName)
  return [chunk, ...chunk.imports.flatMap((name) => (bundle[name]?.type === 'chunk' ? chunksOf(bundle, bundle[name], seen) : []))]
}

/**
 * What the app fetches before it opens any page but the home one: the table of pages, the
 * translated texts and the web device's facilities (see src/pages/pageLoading.ts and src/main.ts).
 */
const SIMULATED_DEVICE = '/src/platform/device/simulated.ts'
const OTHER_PAGE_START = ['/src/pages/routes.ts', '/src/locale/index.ts']
/** The web device's facilities, which other pages wait for on the web device only. */
const WEB_FACILITIES = '/src/platform/device/webFacilities.ts'

/**
 * The pictures a page opens with, by route, as src/pages/routes.ts lists them (its openingPictures);
 * a link straight to the page fetches them beside its script.
 */
export const OPENING_PICTURES = {
  'pages/ucenter/login-page/index/index': ['src/static/ravori2.png'],
}

/**
 * For every page (a .vue file loaded on its own), the files it needs beyond what the entry loads:
 * a link straight to that page fetches them beside the entry instead of after it. Every page but
 * the home one also waits for the app's start chunks (OTHER_PAGE_START), which come along.
 */
function pageFiles(bundle, root, base) {
  const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry)
  const loaded = new Set(chunksOf(bundle, entry).map((chunk) => chunk.fileName))
  const startChunks = OTHER_PAGE_START.map((module) => {
    const chunk = Object.values(bundle).find((item) => item.type === 'chunk' && item.moduleIds.includes(root + module))
    if (!chunk) throw new Error(`prerender: no chunk holds ${module}`)
    if (loaded.has(chunk.fileName)) throw new Error(`prerender: ${module} is in the first load`)
    return chunk
  })
  const seen = new Set(loaded)
  const start = startChunks.flatMap((chunk) => chunksOf(bundle, chunk, seen))
  const assetByName = new Map(
    Object.values(bundle)
      .filter((item) => item.type === 'asset')
      .flatMap((item) => (item.originalFileNames ?? []).map((name) => [name, base + item.fileName])),
  )
  // The files of one device beyond the first load, for the start script to add for the device it expects.
  const deviceFiles = (module) => {
    const chunk = Object.values(bundle).find((item) => item.type === 'chunk' && item.moduleIds.includes(root + module))
    if (!chunk) throw new Error(`prerender: no chunk holds ${module}`)
    const files = chunksOf(bundle, chunk).filter((c) => !loaded.has(c.fileName))
    return {
      js: files.map((c) => base + c.fileName),
      css: [...new Set(files.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].map((file) => base + file),
    }
  }
  const devices = { simulated: deviceFiles(SIMULATED_DEVICE), web: deviceFiles(WEB_FACILITIES) }
  const pages = {}
  for (const chunk of Object.values(bundle)) {
    const route = chunk.type === 'chunk' && chunk.isDynamicEntry && chunk.facadeModuleId?.match(/\/src\/((?:pages|components)\/.+)\.vue$/)?.[1]
    if (!route || !chunk.facadeModuleId.startsWith(root)) continue
    const home = route === HOME_PAGE.slice('/src/'.length, -'.vue'.length)
    const own = chunksOf(bundle, chunk).filter((c) => !loaded.has(c.fileName))
    const needed = [...new Set([...(home ? [] : start), ...own])]
    pages[route] = {
      js: [...new Set(needed.map((c) => base + c.fileName))],
      css: [...new Set(needed.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))].map((file) => base + file),
      img: (OPENING_PICTURES[route] ?? []).map((name) => {
        const address = assetByName.get(name)
        if (!address) throw new Error(`prerender: no built picture for ${name}`)
        return address
      }),
    }
  }
  return { pages, devices }
}

/** The CSS files a chunk needs, its static imports' included. */
function cssOf(bundle, chunk, seen = new Set()) {
  if (seen.has(chunk.fileName)) return []
  seen.add(chunk.fileName)
  const own = [...(chunk.viteMetadata?.importedCss ?? [])]
  return [...own, ...chunk.imports.flatMap((name) => (bundle[name]?.type === 'chunk' ? cssOf(bundle, bundle[name], seen) : []))]
}

const attribute = (tag, name) => tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1]

/** The hash a Content-Security-Policy names an inline script by. */
export function scriptHash(text) {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`
}

/** A picture named with srcset is two files; inlined, both would sit in the page and in the script. */
const inlineOnly =
  (limit = 4096) =>
  (file, content) =>
    !file.endsWith('.webp') && content.length < limit

export function prerenderFirstScreen() {
  let config
  let inlineLimit
  return {
    name: 'lyrovan:prerender-first-screen',
    apply: (_, env) => env.command === 'build' && !env.isSsrBuild,
    config(user) {
      if (typeof user.build?.assetsInlineLimit !== 'function') inlineLimit = inlineOnly(user.build?.assetsInlineLimit)
      return { build: { assetsInlineLimit: inlineLimit } }
    },
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html
        const outDir = path.join(config.root, '.tmp', 'prerender')
        await build({
          configFile: config.configFile,
          root: config.root,
          mode: config.mode,
          logLevel: 'warn',
          publicDir: false,
          ssr: { noExternal: ['vant'] },
          build: { ssr: ENTRY, outDir, assetsInlineLimit: inlineLimit, emptyOutDir: true, rollupOptions: { output: { entryFileNames: 'prerender.mjs' } } },
        })
        const entry = await import(pathToFileURL(path.join(outDir, 'prerender.mjs')).href + `?t=${Date.now()}`)
        const screen = await entry.renderFirstScreen()
        rmSync(outDir, { recursive: true, force: true })

        const home = Object.values(ctx.bundle).find((item) => item.type === 'chunk' && item.facadeModuleId?.endsWith(HOME_PAGE))
        if (!home) throw new Error(`prerender: no chunk for ${HOME_PAGE}`)
        const styles = [...new Set(cssOf(ctx.bundle, home))].filter((file) => !html.includes(`/${file}"`))
        const banner = screen.match(/<img\b[^>]*\sfetchpriority="high"[^>]*>/)?.[0]
        if (!banner) throw new Error('prerender: the first screen has no picture marked fetchpriority="high"')
        const srcset = attribute(banner, 'srcset')
        // The app's script starts once the first screen is painted (see startAfterFirstPaint).
        const module = html.match(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/)
        if (!module) throw new Error('prerender: no module script in index.html')
        const head = [
          // Names the build this page belongs to, for a running app to tell a redeploy from a network fault.
          `<meta name="lyrovan-build" content="${module[1]}">`,
          `<script>${entry.headScript({ src: attribute(banner, 'src'), ...(srcset ? { srcset } : {}) })}</script>`,
          ...styles.map((file) => `<link rel="stylesheet" crossorigin href="${config.base}${file}">`),
          `<style>#${entry.FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:1}</style>`,
        ].join('\n    ')
        const id = entry.FIRST_SCREEN_ID
        const preloads = [...html.matchAll(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g)]
        for (const tag of [module, ...preloads]) html = html.replace(tag[0], '')
        const { pages, devices } = pageFiles(ctx.bundle, config.root, config.base)
        const start = `<script>${entry.startScript(
          module[1],
          preloads.map((tag) => tag[1]),
          pages,
          devices,
        )}</script>`
        return html
          .replace('</head>', `  ${head}\n  </head>`)
          .replace(
            '<div id="app"></div>',
            `<div id="app"></div>\n    <template id="${id}-template"><div id="${id}" inert>${screen}</div></template>\n    <script>${entry.placeScript()}</script>`,
          )
          .replace('</body>', `  ${start}\n  </body>`)
      },
    },
  }
}
