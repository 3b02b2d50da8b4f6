import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'

const PLACEHOLDER = '<!--lyrovan-settings-->'

/** JSON that is safe inside an HTML script block: no "</script>" or comment openers survive. */
export function jsonForHtml(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')
}

/** The page shell with the app's start settings embedded as a non-executed JSON block. */
export function renderShell(html: string, settings: Record<string, unknown>): string {
  const block = `<script type="application/json" id="lyrovan-settings">${jsonForHtml(settings)}</script>`
  return html.includes(PLACEHOLDER) ? html.replace(PLACEHOLDER, block) : html.replace('</head>', `${block}</head>`)
}

export function loadShell(indexFile: string, settings: Record<string, unknown>): string {
  return renderShell(readFileSync(indexFile, 'utf8'), settings)
}

/**
 * The Content-Security-Policy sources that allow the shell's own inline scripts, by their SHA-256
 * (the build writes one that must run before the page is drawn); data blocks are not scripts.
 */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = []
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    if (/\ssrc=/.test(attributes) || /\stype="application\/json"/.test(attributes)) continue
    sources.push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`)
  }
  return sources
}
