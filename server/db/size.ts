/**
 * The size of a value as JSON in UTF-8, counted without writing the JSON: a reply is
 * measured while it is put together, and the count stops as soon as it passes `limit`, so
 * a reply that would be huge costs no more to refuse than one of `limit` bytes.
 *
 * The count is exact for what the database holds (plain JSON values): it returns the length
 * `Buffer.byteLength(JSON.stringify(value))` would give, or some number above `limit`.
 */
export function jsonByteLength(value: unknown, limit = Number.POSITIVE_INFINITY): number {
  const counter = { bytes: 0, limit }
  measure(value, counter)
  return counter.bytes
}

interface Counter {
  bytes: number
  readonly limit: number
}

function measure(value: unknown, counter: Counter): void {
  if (counter.bytes > counter.limit) return
  switch (typeof value) {
    case 'string':
      counter.bytes += stringBytes(value, counter.limit - counter.bytes)
      return
    case 'number':
      counter.bytes += Number.isFinite(value) ? String(value).length : 4
      return
    case 'boolean':
      counter.bytes += value ? 4 : 5
      return
    case 'object':
      break
    default:
      // undefined, functions and symbols: left out of objects, null in lists; counted as null.
      counter.bytes += 4
      return
  }
  if (value === null) {
    counter.bytes += 4
    return
  }
  if (Array.isArray(value)) {
    counter.bytes += 2 + Math.max(0, value.length - 1)
    for (const item of value) {
      measure(item, counter)
      if (counter.bytes > counter.limit) return
    }
    return
  }
  let first = true
  counter.bytes += 2
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue
    counter.bytes += (first ? 0 : 1) + stringBytes(key, counter.limit - counter.bytes) + 1
    first = false
    measure(item, counter)
    if (counter.bytes > counter.limit) return
  }
}

/** A quoted JSON text's bytes; stops early once past `budget`. */
function stringBytes(text: string, budget: number): number {
  let bytes = 2
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (code < 0x80) {
      bytes += code === 0x22 || code === 0x5c ? 2 : code >= 0x20 ? 1 : ESCAPED_CONTROL.has(code) ? 2 : 6
    } else if (code < 0x800) {
      bytes += 2
    } else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4
      i++
    } else if (code >= 0xd800 && code <= 0xdfff) {
      // A lone surrogate is written as \uXXXX.
      bytes += 6
    } else {
      bytes += 3
    }
    if (bytes > budget) return bytes
  }
  return bytes
}

const ESCAPED_CONTROL = new Set([0x08, 0x09, 0x0a, 0x0c, 0x0d])

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff
}
