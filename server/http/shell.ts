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
