export type RangeOutcome =
  { readonly kind: 'full' } | { readonly kind: 'partial'; readonly start: number; readonly end: number } | { readonly kind: 'unsatisfiable' }

const full: RangeOutcome = { kind: 'full' }
const unsatisfiable: RangeOutcome = { kind: 'unsatisfiable' }

/**
 * Digits only, so the value is never negative; past 2^53 it is approximate, which is harmless:
 * any such offset lies beyond every file, and an end there is clamped to the last byte.
 */
const toOffset = (digits: string) => Number(digits)

/**
 * Reads a `Range` header against a file of `size` bytes; `end` is inclusive. Other units are
 * ignored and several ranges get the whole file (both allowed by HTTP); an end past the file
 * (however long its digits) is the last byte, a suffix longer than the file is the whole file,
 * and a malformed or unsatisfiable byte range is refused.
 */
export function parseByteRange(header: string | undefined, size: number): RangeOutcome {
  if (header === undefined || header.trim() === '') return full
  const value = header.trim()
  if (!/^bytes=/i.test(value)) return full
  const rangeSet = value.slice('bytes='.length).trim()
  if (rangeSet.includes(',')) return full
  const match = /^(\d*)\s*-\s*(\d*)$/.exec(rangeSet)
  if (!match || (match[1] === '' && match[2] === '')) return unsatisfiable

  if (match[1] === '') {
    const suffix = toOffset(match[2])
    if (!(suffix > 0) || size === 0) return unsatisfiable
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = toOffset(match[1])
  const end = match[2] === '' ? size - 1 : toOffset(match[2])
  if (start > end || start >= size) return unsatisfiable
  return { kind: 'partial', start, end: Math.min(end, size - 1) }
}
