#!/usr/bin/env node
// Renders the home-screen icons the web app manifest names, from two SVG sources:
//   public/favicon.svg       the rounded icon ("any"): 192 and 512 px
//   build/icons/maskable.svg the full-bleed icon ("maskable", and the opaque apple-touch-icon)
//
//   node scripts/render-icons.mjs
//
// Chromium draws each SVG at the output size; gradients need full colour, so the PNGs stay RGBA.
import { chromium } from 'playwright-core'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findBrowser } from './find-browser.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

// [source, output, size in px]
const ICONS = [
  ['public/favicon.svg', 'public/icons/icon-192.png', 192],
  ['public/favicon.svg', 'public/icons/icon-512.png', 512],
  ['build/icons/maskable.svg', 'public/icons/maskable-512.png', 512],
  ['build/icons/maskable.svg', 'public/icons/apple-touch-icon.png', 180],
]

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || findBrowser() })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [source, output, size] of ICONS) {
    const svg = readFileSync(join(ROOT, source), 'utf8')
    await page.setViewportSize({ width: size, height: size })
    const src = 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
    await page.setContent(`<style>html,body{margin:0;background:transparent}img{display:block}</style><img width="${size}" height="${size}" src="${src}">`)
    await page.locator('img').evaluate((img) => img.decode())
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
    mkdirSync(dirname(join(ROOT, output)), { recursive: true })
    writeFileSync(join(ROOT, output), png)
    console.log(`${output}  ${size}×${size}  ${(png.length / 1024).toFixed(1)} KB`)
  }
} finally {
  await browser.close()
}
