import { describe, expect, it } from 'vitest'
import { declaredFileType, matchesDeclaredType, sniffMediaType } from './media-types.ts'

const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))))
const ftyp = (brand: string) => bytes([0, 0, 0, 0x20], 'ftyp', brand, [0, 0, 0, 0], 'isom')

describe('sniffMediaType', () => {
  it.each([
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'image/jpeg', '.jpg', 'image'],
    ['png', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), 'image/png', '.png', 'image'],
    ['gif', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif', '.gif', 'image'],
    ['webp', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp', '.webp', 'image'],
    ['heic', ftyp('heic'), 'image/heic', '.heic', 'image'],
    ['avif', ftyp('avif'), 'image/avif', '.avif', 'image'],
    ['mp4', ftyp('isom'), 'video/mp4', '.mp4', 'video'],
    ['mp4 (mp42)', ftyp('mp42'), 'video/mp4', '.mp4', 'video'],
    ['mov', ftyp('qt  '), 'video/quicktime', '.mov', 'video'],
    ['old mov', bytes([0, 0, 0, 8], 'wide', [0, 0, 0, 0]), 'video/quicktime', '.mov', 'video'],
    ['3gp', ftyp('3gp4'), 'video/3gpp', '.3gp', 'video'],
    ['webm', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01], 'B\x82\x84webm'), 'video/webm', '.webm', 'video'],
    ['mkv', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01], 'B\x82\x88matroska'), 'video/x-matroska', '.mkv', 'video'],
    ['m4a', ftyp('M4A '), 'audio/mp4', '.m4a', 'audio'],
    ['mp3 with ID3', bytes('ID3', [3, 0, 0, 0, 0, 0, 0]), 'audio/mpeg', '.mp3', 'audio'],
    ['mp3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), 'audio/mpeg', '.mp3', 'audio'],
    ['aac (ADTS)', bytes([0xff, 0xf1, 0x50, 0x80]), 'audio/aac', '.aac', 'audio'],
    ['wav', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), 'audio/wav', '.wav', 'audio'],
    ['ogg', bytes('OggS', [0, 2]), 'audio/ogg', '.ogg', 'audio'],
    ['flac', bytes('fLaC', [0, 0, 0, 0x22]), 'audio/flac', '.flac', 'audio'],
    ['pdf', bytes('%PDF-1.7\n'), 'application/pdf', '.pdf', 'other'],
    ['html', bytes('<!doctype html><html>'), 'application/octet-stream', '.bin', 'other'],
    ['svg', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), 'application/octet-stream', '.bin', 'other'],
    ['too short', bytes([0xff]), 'application/octet-stream', '.bin', 'other'],
    ['RIFF of an unknown form', bytes('RIFF', [0, 0, 0, 0], 'XXXX'), 'application/octet-stream', '.bin', 'other'],
  ])('%s', (_case, head, contentType, extension, kind) => {
    expect(sniffMediaType(head)).toEqual({ contentType, extension, kind })
  })
})

describe('declared file types', () => {
  it.each([
    ['image', 'image', true],
    ['image', 'video', false],
    ['video', 'video', true],
    ['video', 'audio', false],
    ['video', 'image', false],
    ['other', 'image', true],
    ['other', 'other', true],
  ] as const)('declared %s, sniffed %s → %s', (declared, kind, ok) => {
    expect(matchesDeclaredType(declared, kind)).toBe(ok)
  })

  it.each([
    ['image', 'image'],
    ['video', 'video'],
    ['audio', 'other'],
    ['', 'other'],
    [undefined, 'other'],
  ])('reads %j as %s', (value, expected) => {
    expect(declaredFileType(value)).toBe(expected)
  })
})
