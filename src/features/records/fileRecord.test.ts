/*
 * Checks how a chosen file's name is shortened, renamed after re-encoding and stored with its
 * extension. The last group runs the steps together and puts the result to the contract's own
 * check, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { fileRecordProblem } from '@contract/rules/files.ts'
import { boundedName, extnameOf, fileRecordFor, renamedFor } from './fileRecord.ts'

describe('extnameOf', () => {
  // A dot at index 0 starts a hidden name, not an extension.
  it.each([
    ['photo.JPG', 'jpg'],
    ['clip.final.MP4', 'mp4'],
    ['README', ''],
    ['.profile', ''],
    ['trailing.', ''],
  ])('%s → "%s"', (name, expected) => {
    expect(extnameOf(name)).toBe(expected)
  })
})

describe('boundedName', () => {
  // With ".png" kept, 252 units remain; "a" and 125 emoji fill 251, and the half emoji at 252 is
  // dropped, giving 255 in all.
  it.each([
    ['short.png', 'short.png'],
    ['a'.repeat(256), 'a'.repeat(256)],
    ['a'.repeat(300) + '.jpeg', 'a'.repeat(251) + '.jpeg'],
    ['a'.repeat(300), 'a'.repeat(256)],
    // An emoji is two UTF-16 units; the cut never leaves half of one.
    ['a' + '😀'.repeat(200) + '.png', 'a' + '😀'.repeat(125) + '.png'],
  ])('%#', (name, expected) => {
    const bounded = boundedName(name)
    expect(bounded).toBe(expected)
    expect(bounded.length).toBeLessThanOrEqual(256)
  })
})

describe('renamedFor', () => {
  // "jpeg" and "JPG" already suit a JPEG, so those names stay; a type outside the table, such as
  // video/mp4, changes nothing.
  it.each([
    ['IMG_0001.HEIC', 'image/jpeg', 'IMG_0001.jpg'],
    ['scan.png', 'image/jpeg', 'scan.jpg'],
    ['photo.jpeg', 'image/jpeg', 'photo.jpeg'],
    ['photo.JPG', 'image/jpeg', 'photo.JPG'],
    ['drawing.png', 'image/png', 'drawing.png'],
    ['sticker.webp', 'image/png', 'sticker.png'],
    ['noext', 'image/jpeg', 'noext.jpg'],
    ['clip.mp4', 'video/mp4', 'clip.mp4'],
  ])('%s as %s → %s', (name, type, expected) => {
    expect(renamedFor(name, type)).toBe(expected)
  })
})

describe('fileRecordFor', () => {
  it('gives the four fields, a record the server accepts even for a very long name', () => {
    const url = '/files/0123456789abcdef0123456789abcdef.jpg'
    expect(fileRecordFor(url, 'image', 'Holiday.JPG')).toEqual({ url, fileType: 'image', name: 'Holiday.JPG', extname: 'jpg' })
    // The 404 units shrink to 252 plus ".jpg", and `extname` is read from that shortened name.
    const long = fileRecordFor(url, 'image', '长'.repeat(400) + '.jpg')
    expect([long.name.length, long.extname]).toEqual([256, 'jpg'])
    expect(fileRecordProblem(long)).toBeNull()
  })
})
