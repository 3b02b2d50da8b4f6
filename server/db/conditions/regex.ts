import { apiError } from '../../http/errors.ts'

/**
 * A pattern both engines read the same way: SQLite runs it as a JavaScript RegExp with the
 * flags `su`, PostgreSQL as an advanced regular expression with `~`.
 */
export interface SafeRegex {
  readonly source: string
  /**
   * Set when the pattern is plain text (characters and escaped punctuation, no `.` and no
   * class), optionally anchored: what a search field sends. Indexes can serve such a pattern;
   * `source` still decides which records match.
   */
  readonly literal?: LiteralPattern
}

export interface LiteralPattern {
  /** The text the pattern matches, escapes removed. */
  readonly text: string
  /** Anchored with `^`: the field starts with the text. */
  readonly start: boolean
  /** Anchored with `$`: the field ends with the text. */
  readonly end: boolean
  /** The flag `i`: letters match in either case (see `caseVariants`). */
  readonly foldCase: boolean
}

export const MAX_PATTERN_LENGTH = 256

/*
 * Accepted syntax, a subset on which JavaScript and POSIX regular expressions agree and
 * whose matching time is linear in the text: literal characters, `\` before ASCII
 * punctuation, `.`, character classes ([abc], [a-z], [^…]), `^` as the first and `$` as
 * the last character. Quantifiers, groups and alternation are refused: with them a short
 * pattern can make a backtracking matcher run for minutes on one record. This covers what
 * list filters and the search page send: escaped literal text, optionally anchored.
 *
 * The flag `i` is applied here, by turning every letter into a class of its upper and lower
 * case, so both engines fold case identically instead of by their own locale rules. Case
 * of a class range is folded only for ASCII letter ranges. `g` and `u` are accepted and
 * change nothing.
 */
export function toSafeRegex(source: string, flags = ''): SafeRegex {
  if (typeof source !== 'string' || typeof flags !== 'string') throw invalid('a pattern and its flags must be text')
  if (source.length > MAX_PATTERN_LENGTH) throw invalid(`a pattern may be at most ${MAX_PATTERN_LENGTH} characters long`)
  const foldCase = readFlags(flags)
  const chars = Array.from(source)
  let out = ''
  let text = ''
  let plain = true
  let anchoredEnd = false
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i]
    if (char === '^') {
      if (i !== 0) throw invalid('"^" is accepted only at the start of a pattern')
      out += '^'
    } else if (char === '$') {
      if (i !== chars.length - 1) throw invalid('"$" is accepted only at the end of a pattern')
      out += '$'
      anchoredEnd = true
    } else if (char === '.') {
      out += '.'
      plain = false
    } else if (char === '\\') {
      const next = chars[++i]
      if (next === undefined || !isAsciiPunctuation(next)) {
        throw invalid(`the escape "\\${next ?? ''}" is not supported; only punctuation may be escaped`)
      }
      out += literal(next, foldCase)
      text += next
    } else if (char === '[') {
      const end = readClass(chars, i + 1, foldCase)
      out += end.text
      i = end.next - 1
      plain = false
    } else if ('*+?{}()|]'.includes(char)) {
      throw invalid(`"${char}" is not supported in patterns; escape it to match it literally`)
    } else {
      out += literal(char, foldCase)
      text += char
    }
  }
  if (!plain) return { source: out }
  return { source: out, literal: { text, start: chars[0] === '^', end: anchoredEnd, foldCase } }
}

function readFlags(flags: string): boolean {
  let foldCase = false
  const seen = new Set<string>()
  for (const flag of flags) {
    if (seen.has(flag)) throw invalid(`the flag "${flag}" is given twice`)
    seen.add(flag)
    if (flag === 'i') foldCase = true
    else if (flag !== 'g' && flag !== 'u') throw invalid(`the pattern flag "${flag}" is not supported`)
  }
  return foldCase
}

/** Characters with a meaning outside classes in either dialect get a backslash. */
const SYNTAX = new Set('^$\\.*+?()[]{}|/'.split(''))
/** Inside a class: the characters that open, close, negate, span or escape. */
const CLASS_SYNTAX = new Set('\\]-[^'.split(''))

function literal(char: string, foldCase: boolean): string {
  const variants = foldCase ? caseVariants(char) : [char]
  if (variants.length === 1) return SYNTAX.has(char) ? `\\${char}` : char
  return `[${variants.map(classChar).join('')}]`
}

function classChar(char: string): string {
  return CLASS_SYNTAX.has(char) ? `\\${char}` : char
}

/**
 * The character and its single-character upper and lower cases: what one character of a
 * pattern with the flag `i` matches.
 */
export function caseVariants(char: string): string[] {
  const variants = new Set([char])
  for (const other of [char.toLowerCase(), char.toUpperCase()]) {
    if (Array.from(other).length === 1) variants.add(other)
  }
  return [...variants]
}

function readClass(chars: string[], start: number, foldCase: boolean): { text: string; next: number } {
  let i = start
  let negated = false
  if (chars[i] === '^') {
    negated = true
    i++
  }
  const items: string[] = []
  let closed = false
  while (i < chars.length) {
    let char = chars[i]
    if (char === ']') {
      closed = true
      i++
      break
    }
    if (char === '\\') {
      const next = chars[i + 1]
      if (next === undefined || !isAsciiPunctuation(next)) {
        throw invalid(`the escape "\\${next ?? ''}" is not supported; only punctuation may be escaped`)
      }
      char = next
      i++
    }
    i++
    // "a-z": a range, unless the "-" is the last character of the class.
    if (chars[i] === '-' && chars[i + 1] !== undefined && chars[i + 1] !== ']') {
      let end = chars[i + 1]
      let after = i + 2
      if (end === '\\') {
        const escaped = chars[i + 2]
        if (escaped === undefined || !isAsciiPunctuation(escaped)) throw invalid('a class range must end in a character')
        end = escaped
        after = i + 3
      }
      if (end.codePointAt(0)! < char.codePointAt(0)!) throw invalid(`the class range "${char}-${end}" is out of order`)
      items.push(`${classChar(char)}-${classChar(end)}`)
      if (foldCase) items.push(...foldedRange(char, end))
      i = after
      continue
    }
    const variants = foldCase ? caseVariants(char) : [char]
    items.push(...variants.map(classChar))
  }
  if (!closed) throw invalid('a character class is not closed with "]"')
  if (items.length === 0) throw invalid('a character class must hold at least one character')
  return { text: `[${negated ? '^' : ''}${items.join('')}]`, next: i }
}

function foldedRange(start: string, end: string): string[] {
  const lower = /^[a-z]$/
  const upper = /^[A-Z]$/
  if (lower.test(start) && lower.test(end)) return [`${start.toUpperCase()}-${end.toUpperCase()}`]
  if (upper.test(start) && upper.test(end)) return [`${start.toLowerCase()}-${end.toLowerCase()}`]
  return []
}

function isAsciiPunctuation(char: string): boolean {
  return /^[!-/:-@[-`{-~]$/.test(char)
}

function invalid(message: string) {
  return apiError('INVALID_CONDITION', { detail: `Invalid pattern: ${message}` })
}
