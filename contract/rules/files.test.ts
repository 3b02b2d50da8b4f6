/*
 * Pins down which addresses a file field may hold and which records count as files. The first
 * group runs each address through isAcceptedFileAddress with and without outside origins, then
 * checks that bad origin settings throw. The second group runs whole records through
 * fileRecordProblem without options, so there an outside address is refused. Both groups share
 * `own`, an address of the server's own form.
 */
import { describe, expect, it } from 'vitest'
import { fileAddressOptions, fileRecordProblem, isAcceptedFileAddress, MAX_FILE_ADDRESS_LENGTH } from './files.ts'

/**
 * Sixteen hex digits repeated twice make the 32 that a storage name needs.
 */
const own = `/files/${'0123456789abcdef'.repeat(2)}.png`
/**
 * The second origin has capitals and a closing slash on purpose: fileAddressOptions must lower its
 * case and drop the slash before it can match.
 */
const cdn = fileAddressOptions(['https://cdn.example.com', 'https://Media.Example.org:8443/'])

describe('file addresses', () => {
  // After a listed origin is cut off, the rest must start with "/". A longer host name leaves a
  // rest starting with ".", a user part one starting with "@", and a bare origin leaves nothing,
  // so all three fail. An explicit `:443` fails too, because ports are compared as text and the
  // default one is not dropped.
  it.each([
    // address, accepted with no outside storage, accepted with the two origins above
    [own, true, true],
    [`/files/${'f'.repeat(32)}.jpeg`, true, true],
    [`/files/${'a'.repeat(32)}.mp4`, true, true],
    [`/files/${'A'.repeat(32)}.png`, false, false],
    [`/files/${'a'.repeat(31)}.png`, false, false],
    [`/files/${'a'.repeat(32)}.PNG`, false, false],
    [`/files/${'a'.repeat(32)}.png?x=1`, false, false],
    [`/files/../${'a'.repeat(32)}.png`, false, false],
    ['/files/x.png', false, false],
    ['/files/', false, false],
    [`files/${'a'.repeat(32)}.png`, false, false],
    [`//evil.example/files/${'a'.repeat(32)}.png`, false, false],
    [`http://localhost/files/${'a'.repeat(32)}.png`, false, false],
    ['javascript:alert(1)', false, false],
    ['JavaScript:alert(1)//.png', false, false],
    ['data:image/png;base64,iVBORw0KGgo=', false, false],
    ['https://tracker.example.net/pixel.gif', false, false],
    ['https://cdn.example.com/avatars/u1.png', false, true],
    ['HTTPS://CDN.EXAMPLE.COM/avatars/u1.png', false, true],
    ['https://cdn.example.com/a/b.png?sig=abc%2F&exp=1', false, true],
    ['https://media.example.org:8443/v/1.mp4', false, true],
    ['https://media.example.org/v/1.mp4', false, false],
    ['https://cdn.example.com', false, false],
    ['https://cdn.example.com.evil.net/a.png', false, false],
    ['https://cdn.example.com@evil.net/a.png', false, false],
    ['https://cdn.example.com:443/a.png', false, false],
    ['https://cdn.example.com/../secret', false, false],
    ['https://cdn.example.com/a/%2e%2E/secret', false, false],
    ['https://cdn.example.com/a\\b.png', false, false],
    ['https://cdn.example.com/a b.png', false, false],
    ['https://cdn.example.com/a.png#frag', false, false],
    ['https://cdn.example.com/a.png"onerror="x', false, false],
    [`https://cdn.example.com/${'a'.repeat(MAX_FILE_ADDRESS_LENGTH)}`, false, false],
    ['http://cdn.example.com/a.png', false, false],
  ])('%s: own only %s, with outside storage %s', (address, ownOnly, withOutside) => {
    // Called without options, so no outside origin is listed and just the server's own form can
    // pass.
    expect(isAcceptedFileAddress(address)).toBe(ownOnly)
    expect(isAcceptedFileAddress(address, cdn)).toBe(withOutside)
  })

  // Here the first origin is a prefix of the address but leaves `:8443/a.png` or
  // `.mirror.net/a.png`, which is no path. The loop must go on to the second origin instead of
  // refusing at once.
  it.each([
    ['https://cdn.example.com:8443/a.png', ['https://cdn.example.com', 'https://cdn.example.com:8443']],
    ['https://cdn.example.com.mirror.net/a.png', ['https://cdn.example.com', 'https://cdn.example.com.mirror.net']],
  ])('accepts %s from the second of two origins where the first begins the second', (address, origins) => {
    expect(isAcceptedFileAddress(address, fileAddressOptions(origins))).toBe(true)
    // With the second origin removed the same address fails, which proves that the second one let
    // it in.
    expect(isAcceptedFileAddress(address, fileAddressOptions(origins.slice(0, 1)))).toBe(false)
  })

  it.each([42, null, undefined, { url: own }])('refuses %j, which is no address', (value) => {
    expect(isAcceptedFileAddress(value, cdn)).toBe(false)
  })

  it.each(['http://cdn.example.com', 'cdn.example.com', 'https://cdn.example.com/path', 'https://', '*', 'https://a_b.example'])(
    'refuses the outside storage setting %j',
    (origin) => {
      expect(() => fileAddressOptions([origin])).toThrow(/https origin/)
    },
  )
})

describe('file records', () => {
  // Shape is judged before the address, so an empty `url` gives 'shape' while a filled but
  // unacceptable one gives 'address'. The row with too many keys has 9 against a limit of 8. The
  // `__proto__` row goes through JSON.parse because that creates an own key, whereas an object
  // literal would treat the name as the prototype.
  it.each([
    ['the picker record', { url: own, fileType: 'image' }, null],
    ['with a few small extras', { url: own, fileType: 'image', name: 'a.png', extname: 'png', size: 1024, ok: true }, null],
    ['an outside address', { url: 'https://evil.example/x.png', fileType: 'image' }, 'address'],
    ['a script address', { url: 'javascript:alert(1)', fileType: 'image' }, 'address'],
    ['no file type', { url: own }, 'shape'],
    ['an empty address', { url: '', fileType: 'image' }, 'shape'],
    ['a nested value', { url: own, fileType: 'image', meta: { a: 1 } }, 'shape'],
    ['a list value', { url: own, fileType: 'image', tags: ['a'] }, 'shape'],
    ['a long extra text', { url: own, fileType: 'image', name: 'n'.repeat(257) }, 'shape'],
    ['a long file type', { url: own, fileType: 'i'.repeat(257) }, 'shape'],
    ['too many keys', { url: own, fileType: 'image', a: 1, b: 2, c: 3, d: 4, e: 5, f: 6, g: 7 }, 'shape'],
    ['an odd key', { url: own, fileType: 'image', 'a-b': 1 }, 'shape'],
    ['a prototype key', JSON.parse(`{"url":"${own}","fileType":"image","__proto__":1}`), 'shape'],
    ['a list', [{ url: own, fileType: 'image' }], 'shape'],
    ['a text', own, 'shape'],
  ])('%s', (_name, value, problem) => {
    expect(fileRecordProblem(value)).toBe(problem)
  })
})
