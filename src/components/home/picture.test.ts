/*
 * Checks bundledPicture against the real static files, so a name whose 2x or 3x WebP is absent
 * fails here, while an unknown name must come back as its own address.
 */
import { describe, expect, it } from 'vitest'
import { bundledPicture } from './picture.ts'

describe('bundledPicture', () => {
  it.each(['banner/banner-1', 'banner/banner-3', 'train/train-5', 'teacher/teacher-0', 'band/band-row', 'peixunjigou', 'open'])(
    '%s resolves both renderings to built files',
    (name) => {
      const { src, srcset } = bundledPicture(name)
      // The srcset reads "<2x address> 2x, <3x address> 3x", so splitting at ", " gives two
      // entries.
      const [x2, x3] = srcset!.split(', ')
      expect(x2).toMatch(/@2x.*\.webp 2x$/)
      expect(x3).toMatch(/@3x.*\.webp 3x$/)
      // An unknown name comes back unresolved; a built file has the bundler's address.
      expect(src).not.toBe(`${name}@2x.webp`)
      expect(x3.replace(/ 3x$/, '')).not.toBe(`${name}@3x.webp`)
    },
  )

  it('leaves a picture it does not have unresolved', () => {
    expect(bundledPicture('nothing/here').src).toBe('nothing/here@2x.webp')
  })
})
