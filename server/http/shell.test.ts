/*
 * Checks which scripts of a page get a hash source for the policy, and that embedding the settings
 * adds none. The expected hashes are made here from the script text alone.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { inlineScriptSources, renderShell } from './shell.ts'

/**
 * The hash covers the exact text between the tags: for the second script that is "\nb()\n", line
 * breaks included.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('inlineScriptSources', () => {
  it.each<[string, string, string[]]>([
    ['an inline script', '<head><script>document.title = "x"</script></head>', [sha('document.title = "x"')]],
    ['two inline scripts, each by its own text', '<script>a()</script><body><script type="text/javascript">\nb()\n</script>', [sha('a()'), sha('\nb()\n')]],
    ['a script loaded from a file', '<script type="module" crossorigin src="/assets/index.js"></script>', []],
    ['a JSON data block', '<script type="application/json" id="lyrovan-settings">{"a":1}</script>', []],
    ['no script at all', '<html><body></body></html>', []],
  ])('%s', (_case, html, expected) => {
    expect(inlineScriptSources(html)).toEqual(expected)
  })

  it('is not changed by the settings the server embeds', () => {
    const html = '<head><!--lyrovan-settings--><script>go()</script></head>'
    expect(inlineScriptSources(renderShell(html, { company: '</script><script>evil()' }))).toEqual([sha('go()')])
  })
})
