/*
 * Checks the crop page's numbers from its address to the finished picture. Options are read back
 * from a query that may be malformed, the box is fitted into the screen area, and its factor turns
 * box px into picture pixels again. Opening a box and converting it straight back must return the
 * asked size, even when the box had to shrink.
 */
import { describe, expect, it } from 'vitest'
import { croppedSize, cropPageUrl, initialCropBox, outputType, parseCropOptions } from './cropOptions.ts'

describe('the crop page options', () => {
  // Each side is judged alone: a numeric string or a negative number falls back to 600, while
  // 100000 is a usable number and is capped at 4096.
  it.each([
    ['nothing', undefined, { width: 600, height: 600 }],
    ['both sides', '{"width":300,"height":200}', { width: 300, height: 200 }],
    ['one side', '{"height":400}', { width: 600, height: 400 }],
    ['text that is no JSON', '{width:300', { width: 600, height: 600 }],
    ['sides that are no sizes', '{"width":"300","height":-5}', { width: 600, height: 600 }],
    ['a side too large for a canvas', '{"width":100000,"height":10}', { width: 4096, height: 10 }],
    ['JSON that is no record', '[1,2]', { width: 600, height: 600 }],
  ])('%s', (_, text, size) => {
    expect(parseCropOptions(text)).toEqual(size)
  })

  // The picture's address has its own "?" and "&", which would split the query if they were not
  // encoded.
  it('carry the picture and the size through the address', () => {
    const url = new URL(cropPageUrl('blob:http://app/a.b?c=1&d', { width: 600, height: 600 }), 'http://app')
    expect(url.pathname).toBe('/pages/ucenter/userinfo/cropImage')
    expect(url.searchParams.get('path')).toBe('blob:http://app/a.b?c=1&d')
    expect(parseCropOptions(url.searchParams.get('options') ?? undefined)).toEqual({ width: 600, height: 600 })
  })
})

describe('the crop box', () => {
  // With 16 px margins a 390 px wide area leaves 358. The 800 by 400 size asks for a 400 by 200
  // box, shrinks by 0.895 to 358 by 179, and centres at y = (700 - 179) / 2 = 260.5.
  it.each([
    // size, area, box as it opens: the picture from that box is the asked size
    ['fits', { width: 600, height: 600 }, { width: 390, height: 700 }, { x: 45, y: 200, width: 300, height: 300 }],
    ['too large, shrunk', { width: 1000, height: 1000 }, { width: 390, height: 700 }, { x: 16, y: 171, width: 358, height: 358 }],
    ['too wide, shrunk in proportion', { width: 800, height: 400 }, { width: 390, height: 700 }, { x: 16, y: 260.5, width: 358, height: 179 }],
  ])('%s', (_, size, area, box) => {
    const opened = initialCropBox(size, area)
    expect(opened.box).toEqual(box)
    // The factor comes from the shrunken width, 800 / 358 in the last row, so shrinking costs no
    // picture pixels.
    expect(croppedSize(opened.box, opened.factor)).toEqual(size)
  })

  it('resized by the user, gives a picture in proportion to it', () => {
    const { factor } = initialCropBox({ width: 600, height: 600 }, { width: 390, height: 700 })
    expect(croppedSize({ width: 200, height: 120 }, factor)).toEqual({ width: 400, height: 240 })
    // Both limits at factor 2: 0.4 rounds to 0 and is raised to 1, and 10000 is cut to 4096.
    expect(croppedSize({ width: 0.2, height: 5000 }, factor)).toEqual({ width: 1, height: 4096 })
  })

  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['image/png', 'image/png'],
    ['image/webp', 'image/webp'],
    ['image/gif', 'image/png'],
    ['', 'image/png'],
  ])('writes a %s source as %s', (source, written) => {
    expect(outputType(source)).toBe(written)
  })
})
