// What each source module weighs in the built chunks: builds once with source maps into a
// temporary directory and shares every chunk's minified bytes out to the modules they came from.
//   node scripts/module-sizes.mjs [chunk-name-fragment] [--top N] [--packages]
// Without a fragment it lists the entry chunk. Brotli sizes per module are the chunk's brotli
// size shared out in proportion to the module's minified bytes (modules do not compress alone).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants } from 'node:zlib'
import { TraceMap, decodedMappings } from '@jridgewell/trace-mapping'

const root = path.resolve(import.meta.dirname, '..')

export const brotliSize = (data) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length

/**
 * A source's name as a reader knows it: the package for a dependency, the path for the app.
 * `base` is the directory the source map's paths are relative to (its chunk's).
 */
export function moduleName(source, { packages = false, base = root } = {}) {
  const clean = (source.startsWith('\0') ? source.slice(1) : source).replace(/\?.*$/, '')
  const nm = clean.lastIndexOf('node_modules/')
  if (nm >= 0) {
    const rest = clean.slice(nm + 'node_modules/'.length).split('/')
    const pkg = rest[0].startsWith('@') ? rest.slice(0, 2).join('/') : rest[0]
    return packages ? pkg : `${pkg}/${rest.slice(rest[0].startsWith('@') ? 2 : 1).join('/')}`
  }
  const abs = path.resolve(base, clean)
  return abs.startsWith(root) ? path.relative(root, abs) : clean
}

/** Minified bytes per source module of one chunk, from its source map. */
export function chunkModules(code, map, options) {
  const traced = new TraceMap(map)
  const lines = code.split('\n')
  const sizes = new Map()
  const add = (name, text) => sizes.set(name, (sizes.get(name) ?? 0) + Buffer.byteLength(text))
  decodedMappings(traced).forEach((segments, i) => {
    const line = lines[i] ?? ''
    let at = 0
    let owner = '(bundler)'
    for (const segment of segments) {
      add(owner, line.slice(at, segment[0]))
      at = segment[0]
      owner = segment.length > 1 ? moduleName(traced.sources[segment[1]] ?? '(bundler)', options) : '(bundler)'
    }
    add(owner, line.slice(at) + '\n')
  })
  for (let i = decodedMappings(traced).length; i < lines.length; i++) add('(bundler)', lines[i] + '\n')
  return sizes
}

/**
 * Builds into a temporary directory with source maps and a manifest and reads every chunk:
 * { manifest, chunks: Map<file, { raw, brotli, modules: Map<name, {raw, brotli}> }>, css: Map<file, {raw, brotli}> }.
 */
export async function analyseBuild(options = {}) {
  const outDir = mkdtempSync(path.join(tmpdir(), 'lyrovan-sizes-'))
  try {
    const { build } = await import('vite')
    await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true, sourcemap: true, manifest: 'manifest.json' } })
    const manifest = JSON.parse(readFileSync(path.join(outDir, 'manifest.json'), 'utf8'))
    const chunks = new Map()
    const css = new Map()
    const files = new Set(Object.values(manifest).flatMap((entry) => [entry.file, ...(entry.css ?? [])]))
    for (const file of files) {
      const data = readFileSync(path.join(outDir, file))
      if (file.endsWith('.css')) {
        css.set(file, { raw: data.length, brotli: brotliSize(data) })
        continue
      }
      const code = data.toString('utf8')
      const brotli = brotliSize(data)
      const mapFile = path.join(outDir, file + '.map')
      const raw = Buffer.byteLength(code)
      const modules = new Map()
      // A chunk without a map holds no module's code (an empty chunk: only the bundler's lines).
      const sizes = existsSync(mapFile)
        ? chunkModules(code, JSON.parse(readFileSync(mapFile, 'utf8')), { ...options, base: path.dirname(mapFile) })
        : new Map([['(bundler)', raw]])
      for (const [name, bytes] of sizes) modules.set(name, { raw: bytes, brotli: (brotli * bytes) / raw })
      chunks.set(file, { raw, brotli, modules })
    }
    return { manifest, chunks, css }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/** The chunks a manifest entry loads at once: itself and its static imports, depth first. */
export function staticClosure(manifest, key, seen = new Set()) {
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const imported of manifest[key].imports ?? []) staticClosure(manifest, imported, seen)
  return seen
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2)
  const top = Number(args[args.indexOf('--top') + 1]) || 40
  const packages = args.includes('--packages')
  const fragment = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--top')
  const { manifest, chunks } = await analyseBuild({ packages })
  const entry = Object.values(manifest).find((e) => e.isEntry)
  const picked = [...chunks.keys()].filter((file) => (fragment ? file.includes(fragment) : file === entry.file))
  const kb = (n) => (n / 1024).toFixed(1).padStart(8)
  for (const file of picked) {
    const chunk = chunks.get(file)
    console.log(`\n${file}: ${kb(chunk.raw)} KiB minified, ${kb(chunk.brotli)} KiB brotli`)
    const rows = [...chunk.modules].sort((a, b) => b[1].raw - a[1].raw).slice(0, top)
    for (const [name, size] of rows) console.log(`  ${kb(size.raw)} ${kb(size.brotli)}  ${name}`)
  }
}
