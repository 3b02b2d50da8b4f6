#!/usr/bin/env node
// Renders the app's SVG artwork (src/static/src) to the PNGs the app ships.
//
//   node scripts/render-artwork.mjs                 render everything
//   node scripts/render-artwork.mjs teacher banner  render sources whose path contains a word
//   node scripts/render-artwork.mjs --sheet out.png also screenshot a contact sheet of the results
//
// Chromium draws each SVG at its viewBox size times the scale listed below, then the result is
// reduced to an indexed palette so the files stay small:
// flat artwork needs no more than 256 colours, and a palette PNG is a quarter to a half the
// size of the RGBA one Chromium writes.
//
// The home page's artwork is also written as WebP for 2x and 3x screens (name@2x.webp,
// name@3x.webp beside the PNG), drawn afresh at each size and encoded by Chromium's own WebP
// encoder (canvas.toBlob), so phones fetch a picture as sharp as their screen and no larger.
import { chromium } from 'playwright-core'
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync, crc32 } from 'node:zlib'
import pngjs from 'pngjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SOURCES = join(ROOT, 'src/static/src')

// [source under src/static/src, output under the repository, scale, density, sheet hint]
// The output is the SVG's viewBox times `scale`; it is shown at output / `density` CSS px.
// Icons are drawn at their display size and rendered at 3x; pictures are drawn at their
// pixel size (2x, or 3x for the small portraits) and rendered 1:1.
const ARTWORK = [
  ['jiahao-2.svg', 'src/static/jiahao-2.png', 3, 3],
  ['open.svg', 'src/static/open.png', 3, 3, 'header'],
  ['peixunjigou.svg', 'src/static/peixunjigou.png', 3, 3],
  ['peixun.svg', 'src/static/peixun.png', 3, 3],
  ['music.svg', 'src/static/music.png', 3, 3],
  ['band.svg', 'src/static/band.png', 3, 3],
  ['audio.svg', 'src/static/audio.png', 3, 3],
  ['add/image.svg', 'src/static/add/image.png', 3, 3],
  ['add/shipin1.svg', 'src/static/add/shipin1.png', 3, 3],
  ['tabbar/grid_active.svg', 'src/static/tabbar/grid_active.png', 3, 3],
  ['yinle-.svg', 'src/static/yinle-.png', 3, 3, 'bluecircle'],
  ['close.svg', 'src/static/close.png', 2, 4],
  ['ravori2.svg', 'src/static/ravori2.png', 1, 2],
  ['banner/banner-1.svg', 'src/static/banner/banner-1.png', 1, 2],
  ['banner/banner-2.svg', 'src/static/banner/banner-2.png', 1, 2],
  ['banner/banner-3.svg', 'src/static/banner/banner-3.png', 1, 2],
  ...[0, 1, 2, 3, 4, 5].map((i) => [`train/train-${i}.svg`, `src/static/train/train-${i}.png`, 1, 2]),
  ...[0, 1, 2, 3, 4, 5].map((i) => [`teacher/teacher-${i}.svg`, `src/static/teacher/teacher-${i}.png`, 1, 3, 'round']),
  ['band/band-row.svg', 'src/static/band/band-row.png', 1, 2],
  ['uni-center/defaultAvatarUrl.svg', 'src/static/uni-center/defaultAvatarUrl.png', 2, 2, 'round'],
  ['uni-center/headers.svg', 'src/static/uni-center/headers.png', 2, 2],
  ['login-index/weixin.svg', 'src/static/login-index/weixin.png', 3, 3],
  ['login-index/apple.svg', 'src/static/login-index/apple.png', 3, 3],
  ...['wechatfriend', 'wechatmoments', 'mp_weixin', 'weibo', 'qq', 'copyurl', 'more'].map((name) => [
    `share/${name}.svg`,
    `src/static/share/${name}.png`,
    3,
    3,
  ]),
  ['h5/download-app/ios.svg', 'src/static/h5/download-app/ios.png', 3, 3],
  ['h5/download-app/android.svg', 'src/static/h5/download-app/android.png', 3, 3],
  ['h5/download-app/open-in-browser.svg', 'src/static/h5/download-app/open-in-browser.png', 2, 2, 'header'],
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((i) => {
    const n = String(i).padStart(2, '0')
    return [`articles/cover-${n}.svg`, `public/static/articles/cover-${n}.png`, 1, 2]
  }),
]

/** Outputs that also get name@2x.webp and name@3x.webp: what the home page shows. */
const WEBP = new Set([
  'src/static/open.png',
  'src/static/peixunjigou.png',
  'src/static/peixun.png',
  'src/static/music.png',
  'src/static/band.png',
  'src/static/audio.png',
  'src/static/banner/banner-1.png',
  'src/static/banner/banner-2.png',
  'src/static/banner/banner-3.png',
  ...[0, 1, 2, 3, 4, 5].map((i) => `src/static/train/train-${i}.png`),
  ...[0, 1, 2, 3, 4, 5].map((i) => `src/static/teacher/teacher-${i}.png`),
  'src/static/band/band-row.png',
])
const WEBP_QUALITY = 0.82

// ---------- palette reduction ----------

/** Median cut over premultiplied RGBA, refined by a few k-means passes. */
function buildPalette(colors, counts, max) {
  const n = colors.length / 4
  if (n <= max) {
    const pal = []
    for (let i = 0; i < n; i++) pal.push([colors[i * 4], colors[i * 4 + 1], colors[i * 4 + 2], colors[i * 4 + 3]])
    return pal
  }
  const idx = Array.from({ length: n }, (_, i) => i)
  const boxes = [{ items: idx }]
  const stat = (box) => {
    let lo = [255, 255, 255, 255],
      hi = [0, 0, 0, 0],
      w = 0
    for (const i of box.items) {
      w += counts[i]
      for (let c = 0; c < 4; c++) {
        const v = colors[i * 4 + c]
        if (v < lo[c]) lo[c] = v
        if (v > hi[c]) hi[c] = v
      }
    }
    const ranges = hi.map((h, c) => h - lo[c])
    const axis = ranges.indexOf(Math.max(...ranges))
    box.axis = axis
    box.score = ranges[axis] * Math.sqrt(w)
  }
  stat(boxes[0])
  while (boxes.length < max) {
    let best = -1
    for (let b = 0; b < boxes.length; b++) {
      if (boxes[b].items.length > 1 && (best < 0 || boxes[b].score > boxes[best].score)) best = b
    }
    if (best < 0) break
    const box = boxes[best]
    const a = box.axis
    box.items.sort((p, q) => colors[p * 4 + a] - colors[q * 4 + a])
    let total = 0
    for (const i of box.items) total += counts[i]
    let acc = 0,
      cut = 0
    for (; cut < box.items.length - 1; cut++) {
      acc += counts[box.items[cut]]
      if (acc >= total / 2) break
    }
    cut = Math.min(cut, box.items.length - 2) // both halves keep at least one colour
    const left = { items: box.items.slice(0, cut + 1) }
    const right = { items: box.items.slice(cut + 1) }
    stat(left)
    stat(right)
    boxes.splice(best, 1, left, right)
  }
  let pal = boxes.map((box) => mean(box.items))
  function mean(items) {
    const s = [0, 0, 0, 0]
    let w = 0
    for (const i of items) {
      for (let c = 0; c < 4; c++) s[c] += colors[i * 4 + c] * counts[i]
      w += counts[i]
    }
    return s.map((v) => v / w)
  }
  for (let pass = 0; pass < 4; pass++) {
    const sums = pal.map(() => [0, 0, 0, 0, 0])
    for (let i = 0; i < n; i++) {
      const k = nearest(pal, colors[i * 4], colors[i * 4 + 1], colors[i * 4 + 2], colors[i * 4 + 3])
      const s = sums[k]
      for (let c = 0; c < 4; c++) s[c] += colors[i * 4 + c] * counts[i]
      s[4] += counts[i]
    }
    pal = pal.map((p, k) => (sums[k][4] ? sums[k].slice(0, 4).map((v) => v / sums[k][4]) : p))
  }
  return pal.map((p) => p.map((v) => Math.round(v)))
}

function nearest(pal, r, g, b, a) {
  let best = 0,
    bestD = Infinity
  for (let k = 0; k < pal.length; k++) {
    const p = pal[k]
    const dr = p[0] - r,
      dg = p[1] - g,
      db = p[2] - b,
      da = p[3] - a
    // green weighs most in perceived difference; alpha matters as much as any channel
    const d = 2 * dr * dr + 4 * dg * dg + 3 * db * db + 3 * da * da
    if (d < bestD) {
      bestD = d
      best = k
    }
  }
  return best
}

/** RGBA pixels → { palette: [[r,g,b,a]], indices: Uint8Array } with at most `max` colours. */
function quantize(rgba, max = 256) {
  const hist = new Map()
  const keys = new Uint32Array(rgba.length / 4)
  for (let p = 0; p < keys.length; p++) {
    const a = rgba[p * 4 + 3]
    // premultiply so fully or nearly transparent pixels of any colour share entries
    const r = Math.round((rgba[p * 4] * a) / 255)
    const g = Math.round((rgba[p * 4 + 1] * a) / 255)
    const b = Math.round((rgba[p * 4 + 2] * a) / 255)
    const key = ((r << 24) | (g << 16) | (b << 8) | a) >>> 0
    keys[p] = key
    hist.set(key, (hist.get(key) || 0) + 1)
  }
  const uniq = [...hist.keys()]
  const colors = new Uint8Array(uniq.length * 4)
  const counts = new Float64Array(uniq.length)
  uniq.forEach((key, i) => {
    colors[i * 4] = key >>> 24
    colors[i * 4 + 1] = (key >>> 16) & 255
    colors[i * 4 + 2] = (key >>> 8) & 255
    colors[i * 4 + 3] = key & 255
    counts[i] = hist.get(key)
  })
  const pal = buildPalette(colors, counts, max)
  const lookup = new Map()
  uniq.forEach((key, i) => lookup.set(key, nearest(pal, colors[i * 4], colors[i * 4 + 1], colors[i * 4 + 2], colors[i * 4 + 3])))
  // translucent entries first, so the tRNS chunk can stop at the last one
  const order = pal.map((_, k) => k).sort((x, y) => (pal[x][3] === 255) - (pal[y][3] === 255))
  const remap = new Uint8Array(pal.length)
  order.forEach((k, j) => (remap[k] = j))
  const palette = order.map((k) => {
    const [r, g, b, a] = pal[k]
    // undo the premultiplication for storage
    return a ? [Math.min(255, Math.round((r * 255) / a)), Math.min(255, Math.round((g * 255) / a)), Math.min(255, Math.round((b * 255) / a)), a] : [0, 0, 0, 0]
  })
  const indices = new Uint8Array(keys.length)
  for (let p = 0; p < keys.length; p++) indices[p] = remap[lookup.get(keys[p])]
  return { palette, indices }
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

function encodeIndexed(width, height, { palette, indices }) {
  const depth = palette.length <= 16 ? 4 : 8
  const rowBytes = depth === 8 ? width : Math.ceil(width / 2)
  const raw = Buffer.alloc((rowBytes + 1) * height)
  for (let y = 0; y < height; y++) {
    const o = y * (rowBytes + 1)
    raw[o] = 0 // palette rows compress best unfiltered
    for (let x = 0; x < width; x++) {
      const v = indices[y * width + x]
      if (depth === 8) raw[o + 1 + x] = v
      else raw[o + 1 + (x >> 1)] |= x & 1 ? v : v << 4
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = depth
  ihdr[9] = 3
  const plte = Buffer.from(palette.flatMap((p) => p.slice(0, 3)))
  const alphas = palette.map((p) => p[3])
  let cut = alphas.length
  while (cut > 0 && alphas[cut - 1] === 255) cut--
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('PLTE', plte)]
  if (cut) parts.push(chunk('tRNS', Buffer.from(alphas.slice(0, cut))))
  parts.push(chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })), chunk('IEND', Buffer.alloc(0)))
  return Buffer.concat(parts)
}

// ---------- rendering ----------

function svgSize(svg) {
  const m = svg.match(/viewBox="\s*([\d.-]+)[\s,]+([\d.-]+)[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/)
  if (!m) throw new Error('SVG without a viewBox')
  return { w: Number(m[3]), h: Number(m[4]) }
}

async function render(page, svg, width, height) {
  const sized = svg.replace(/<svg\b/, `<svg width="${width}" height="${height}"`)
  await page.setViewportSize({ width, height })
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${sized}</body></html>`,
  )
  /* global document -- the callback runs in the page, and reads the page's document */
  await page.evaluate(() => document.fonts.ready)
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
}

/**
 * Chromium writes an sRGB colour profile (ICCP, about 460 bytes) into every WebP, a fifth of a
 * small icon; browsers take untagged pictures as sRGB anyway. Drops the chunk and its flag.
 */
function withoutColourProfile(webp) {
  const chunks = []
  let flagsAt = -1
  for (let at = 12; at + 8 <= webp.length;) {
    const size = webp.readUInt32LE(at + 4)
    const end = at + 8 + size + (size & 1)
    const type = webp.toString('ascii', at, at + 4)
    if (type !== 'ICCP') {
      if (type === 'VP8X') flagsAt = chunks.reduce((n, c) => n + c.length, 12) + 8
      chunks.push(webp.subarray(at, end))
    }
    at = end
  }
  const out = Buffer.concat([webp.subarray(0, 12), ...chunks])
  out.writeUInt32LE(out.length - 8, 4)
  if (flagsAt >= 0) out[flagsAt] &= ~0x20
  return out
}

/** A PNG screenshot re-encoded as WebP by the page's canvas. */
async function toWebp(page, png, width, height) {
  const base64 = await page.evaluate(
    async ({ data, width, height, quality }) => {
      /* global Image, FileReader -- the callback runs in the page */
      const img = new Image()
      img.src = 'data:image/png;base64,' + data
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      canvas.getContext('2d').drawImage(img, 0, 0)
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/webp', quality))
      if (!blob || blob.type !== 'image/webp') throw new Error('this Chromium cannot encode WebP')
      return new Promise((resolve) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result).split(',')[1])
        reader.readAsDataURL(blob)
      })
    },
    { data: png.toString('base64'), width, height, quality: WEBP_QUALITY },
  )
  return withoutColourProfile(Buffer.from(base64, 'base64'))
}

async function contactSheet(page, items, out) {
  const cell = (it) => {
    const url = 'data:image/png;base64,' + readFileSync(join(ROOT, it.out)).toString('base64')
    const { w, h } = it.display
    const img = `<img src="${url}" width="${w}" height="${h}" style="${it.hint === 'round' ? 'border-radius:50%' : it.out.includes('banner') ? 'border-radius:12px' : ''}">`
    const bg = it.hint === 'header' ? '#2ab3ff' : '#fff'
    const frame =
      it.hint === 'bluecircle'
        ? `<div style="width:${w + 24}px;height:${w + 24}px;border-radius:50%;background:#e3f4ff;display:grid;place-items:center">${img}</div>`
        : img
    return `<figure style="margin:0;padding:10px;background:${bg};border-radius:8px;display:flex;flex-direction:column;align-items:center;gap:6px">${frame}<figcaption style="font:11px sans-serif;color:${it.hint === 'header' ? '#fff' : '#667'}">${it.out.replace(/^.*\/static\//, '')}<br>${it.px} · ${(it.bytes / 1024).toFixed(1)} KB</figcaption></figure>`
  }
  const html = `<!doctype html><html><body style="margin:0;padding:16px;background:#eef1f5;display:flex;flex-wrap:wrap;gap:12px;align-items:flex-start;width:1160px">${items.map(cell).join('')}</body></html>`
  await page.setViewportSize({ width: 1200, height: 800 })
  await page.setContent(html)
  await page.waitForLoadState('load')
  writeFileSync(out, await page.screenshot({ fullPage: true }))
}

async function main() {
  const args = process.argv.slice(2)
  const sheetAt = args.indexOf('--sheet')
  const sheet = sheetAt >= 0 ? args.splice(sheetAt, 2)[1] : null
  const filters = args
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  const done = []
  try {
    for (const [src, out, scale, density, hint] of ARTWORK) {
      const wanted = !filters.length || filters.some((f) => src.includes(f))
      if (!existsSync(join(SOURCES, src))) {
        if (wanted) throw new Error(`missing source src/static/src/${src}`)
        continue
      }
      const svg = readFileSync(join(SOURCES, src), 'utf8')
      const { w, h } = svgSize(svg)
      const width = Math.round(w * scale),
        height = Math.round(h * scale)
      const item = { out, hint, display: { w: width / density, h: height / density }, px: `${width}×${height}` }
      if (wanted) {
        const shot = pngjs.PNG.sync.read(await render(page, svg, width, height))
        const png = encodeIndexed(width, height, quantize(shot.data))
        mkdirSync(dirname(join(ROOT, out)), { recursive: true })
        writeFileSync(join(ROOT, out), png)
        console.log(`${out.padEnd(44)} ${item.px.padStart(9)} ${String(png.length).padStart(7)} B`)
        if (WEBP.has(out)) {
          for (const density of [2, 3]) {
            const w = Math.round(item.display.w * density),
              h = Math.round(item.display.h * density)
            const webp = await toWebp(page, await render(page, svg, w, h), w, h)
            const file = out.replace(/\.png$/, `@${density}x.webp`)
            writeFileSync(join(ROOT, file), webp)
            console.log(`${file.padEnd(44)} ${`${w}×${h}`.padStart(9)} ${String(webp.length).padStart(7)} B`)
          }
        }
      }
      try {
        item.bytes = readFileSync(join(ROOT, out)).length
        done.push(item)
      } catch {
        /* not rendered yet */
      }
    }
    // the sheet is seen as on a phone: CSS sizes at 2 device pixels each
    if (sheet) await contactSheet(await browser.newPage({ deviceScaleFactor: 2 }), done, resolve(sheet))
  } finally {
    await browser.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
