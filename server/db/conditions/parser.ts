/*
 * Turns a condition text into a syntax tree in two passes. `tokenize` first reads the whole text
 * into a token list that closes with an end token; `Parser` then walks that list with one shared
 * index, one method per precedence level. An unreadable character anywhere is therefore reported
 * before any grammar mistake, even one that stands earlier in the text. Both passes report
 * failures through `conditionError`, using the offset `at` kept on tokens and operands.
 */
import { apiError } from '../../http/errors.ts'
import type { CompareOp, Scalar } from './tree.ts'

/*
 * The condition text language, read by a recursive-descent parser of our own:
 *
 *   expr       := and ( "||" and )*
 *   and        := unary ( "&&" unary )*
 *   unary      := "!" unary | "(" expr ")" | comparison
 *   comparison := operand ( ( "==" | "!=" | ">" | ">=" | "<" | "<=" ) operand )?
 *   operand    := path | "$env.uid" | "$env.now" | 'text' | "text" | number | true | false | null
 *
 * A path is identifiers joined by dots. The parser only builds a syntax tree; which paths
 * and values are allowed, and what `$env` stands for, is decided when the tree is resolved.
 */

export const MAX_CONDITION_LENGTH = 4096
/**
 * Bounds the recursion of the parser. Depth starts at 0 and is refused at 32, so a comparison may
 * stand inside at most 31 parentheses or `!` signs.
 */
export const MAX_NESTING = 32
const MAX_PATH_SEGMENTS = 8
const MAX_SEGMENT_LENGTH = 64

/**
 * `at` is the zero-based offset of the operand in the text, kept so that later errors can still
 * point at it.
 */
export type Operand =
  | { readonly kind: 'path'; readonly segments: readonly string[]; readonly at: number }
  | { readonly kind: 'env'; readonly name: 'uid' | 'now'; readonly at: number }
  | { readonly kind: 'literal'; readonly value: Scalar; readonly at: number }

/**
 * A bare operand is a tree of its own, so `flag` and `'x'` both parse; whether one can serve as a
 * condition is left to resolving. Parentheses leave no node behind, because the shape of the tree
 * already holds the grouping.
 */
export type Ast =
  | { readonly kind: 'and' | 'or'; readonly items: readonly Ast[] }
  | { readonly kind: 'not'; readonly item: Ast }
  | { readonly kind: 'compare'; readonly left: Operand; readonly op: CompareOp; readonly right: Operand }
  | { readonly kind: 'operand'; readonly operand: Operand }

/**
 * Operands are complete when they leave the tokenizer: a dotted path, a variable or a quoted text
 * is one token, and the parser never looks inside it.
 */
type Token =
  | { readonly kind: 'op'; readonly text: string; readonly at: number }
  | { readonly kind: 'operand'; readonly operand: Operand; readonly at: number }
  | { readonly kind: 'end'; readonly at: number }

/**
 * The length is checked before tokenizing, so an oversized text costs no scanning. `expectEnd`
 * must follow `expression`, which stops at the first token it cannot use: without it `a == 1 b ==
 * 2` would pass as `a == 1`.
 */
export function parseCondition(text: string): Ast {
  if (typeof text !== 'string') throw conditionError('the condition must be text')
  if (text.length > MAX_CONDITION_LENGTH) {
    throw conditionError(`the condition is longer than ${MAX_CONDITION_LENGTH} characters`)
  }
  const parser = new Parser(tokenize(text))
  const ast = parser.expression(0)
  parser.expectEnd()
  return ast
}

class Parser {
  private index = 0
  constructor(private readonly tokens: readonly Token[]) {}

  /**
   * Lowest precedence: `a || b && c` becomes an "or" of `a` and the "and" of `b` and `c`. Repeated
   * operators are gathered into one flat list, and a single item is returned bare, so an "or" or
   * "and" node has at least two items.
   */
  expression(depth: number): Ast {
    const items = [this.and(depth)]
    while (this.takeOp('||')) items.push(this.and(depth))
    return items.length === 1 ? items[0] : { kind: 'or', items }
  }

  private and(depth: number): Ast {
    const items = [this.unary(depth)]
    while (this.takeOp('&&')) items.push(this.unary(depth))
    return items.length === 1 ? items[0] : { kind: 'and', items }
  }

  /**
   * Nested levels pass through here with `depth + 1`, which makes this the one place where the
   * limit has to be checked. Siblings joined by `&&` or `||` share their depth, so long flat
   * conditions are not limited by it.
   */
  private unary(depth: number): Ast {
    if (depth >= MAX_NESTING) throw conditionError(`conditions may nest at most ${MAX_NESTING} levels`, this.peek().at)
    // `!` takes the whole comparison after it: `!a == 1` means not (`a == 1`).
    if (this.takeOp('!')) return { kind: 'not', item: this.unary(depth + 1) }
    if (this.takeOp('(')) {
      const inner = this.expression(depth + 1)
      if (!this.takeOp(')')) throw this.unexpected('")"')
      return inner
    }
    return this.comparison()
  }

  /**
   * Takes at most one operator. In `1 < a < 3` the second `<` is left over and is refused by
   * whoever reads the next token.
   */
  private comparison(): Ast {
    const left = this.operand()
    const next = this.peek()
    if (next.kind === 'op' && isCompareOp(next.text)) {
      this.index++
      return { kind: 'compare', left, op: next.text, right: this.operand() }
    }
    return { kind: 'operand', operand: left }
  }

  private operand(): Operand {
    const token = this.peek()
    if (token.kind !== 'operand') throw this.unexpected('a field, a value or "("')
    this.index++
    return token.operand
  }

  /**
   * Its message names the operators that could have continued the expression, since any other
   * token here is a leftover.
   */
  expectEnd(): void {
    if (this.peek().kind !== 'end') throw this.unexpected('"&&", "||" or the end')
  }

  /**
   * Moves the index on only when the operator matches, so callers can try one operator after
   * another.
   */
  private takeOp(text: string): boolean {
    const token = this.peek()
    if (token.kind === 'op' && token.text === text) {
      this.index++
      return true
    }
    return false
  }

  /**
   * The index stays inside the list because the end token is never consumed: `takeOp` and
   * `comparison` step over operators, and `operand` over operands.
   */
  private peek(): Token {
    return this.tokens[this.index]
  }

  private unexpected(expected: string) {
    const token = this.peek()
    const found = token.kind === 'end' ? 'the end' : token.kind === 'op' ? `"${token.text}"` : 'a value'
    return conditionError(`expected ${expected} but found ${found}`, token.at)
  }
}

const COMPARE_OPS = new Set(['==', '!=', '>', '>=', '<', '<='])
function isCompareOp(text: string): text is CompareOp {
  return COMPARE_OPS.has(text)
}

/**
 * Pairs must be tried before single characters; otherwise `>=` would be read as `>` and then fail
 * at `=`.
 */
const TWO_CHAR_OPS = new Set(['==', '!=', '>=', '<=', '&&', '||'])
const ONE_CHAR_OPS = new Set(['>', '<', '!', '(', ')'])
const IDENT_START = /[A-Za-z_]/
const IDENT_PART = /[A-Za-z0-9_]/
/**
 * No leading zeros: `007` matches just `0`, and the digit after it is then refused by the check on
 * what follows a number.
 */
const NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/

function tokenize(text: string): Token[] {
  const tokens: Token[] = []
  let i = 0
  while (i < text.length) {
    const char = text[i]
    if (char === ' ' || char === '\t' || char === '\n' || char === '\r') {
      i++
      continue
    }
    const pair = text.slice(i, i + 2)
    if (TWO_CHAR_OPS.has(pair)) {
      tokens.push({ kind: 'op', text: pair, at: i })
      i += 2
    } else if (ONE_CHAR_OPS.has(char)) {
      tokens.push({ kind: 'op', text: char, at: i })
      i++
    } else if (char === '=') {
      throw conditionError('use "==" to compare', i)
    } else if (char === "'" || char === '"') {
      const read = readString(text, i)
      tokens.push({ kind: 'operand', operand: { kind: 'literal', value: read.value, at: i }, at: i })
      i = read.next
    } else if (char === '-' || (char >= '0' && char <= '9')) {
      // The slice bounds the copy made for each number. A number cut off at 400 characters is
      // still refused: it is either too large or followed by another digit or letter.
      const match = NUMBER.exec(text.slice(i, i + 400))
      if (!match) throw conditionError('a number was expected', i)
      const value = Number(match[0])
      if (!Number.isFinite(value)) throw conditionError('the number is too large', i)
      const end = i + match[0].length
      if (end < text.length && IDENT_PART.test(text[end])) throw conditionError('a number must not run into a name', end)
      tokens.push({ kind: 'operand', operand: { kind: 'literal', value, at: i }, at: i })
      i = end
    } else if (char === '$') {
      const read = readPath(text, i + 1)
      const name = read.segments.join('.')
      if (name !== 'env.uid' && name !== 'env.now') {
        throw conditionError(`unknown variable "$${name}"; use $env.uid or $env.now`, i)
      }
      const envName = name === 'env.uid' ? 'uid' : 'now'
      tokens.push({ kind: 'operand', operand: { kind: 'env', name: envName, at: i }, at: i })
      i = read.next
    } else if (IDENT_START.test(char)) {
      const read = readPath(text, i)
      // Keywords count only as a whole path: `true` is a value, while `a.true` stays a path with
      // two parts.
      const word = read.segments.length === 1 ? read.segments[0] : ''
      const operand: Operand =
        word === 'true' || word === 'false'
          ? { kind: 'literal', value: word === 'true', at: i }
          : word === 'null'
            ? { kind: 'literal', value: null, at: i }
            : { kind: 'path', segments: read.segments, at: i }
      tokens.push({ kind: 'operand', operand, at: i })
      i = read.next
    } else {
      throw conditionError(`unexpected character ${JSON.stringify(char)}`, i)
    }
  }
  // Placed one past the last character, so `a == ` (length 5) reports a missing operand at
  // position 6.
  tokens.push({ kind: 'end', at: text.length })
  return tokens
}

/**
 * Reads identifiers joined by dots, starting at `start`, and returns the offset after the last
 * one. A dot must be followed directly by another identifier, so `a.` and `a..b` are refused;
 * spaces around dots are not skipped.
 */
function readPath(text: string, start: number): { segments: string[]; next: number } {
  const segments: string[] = []
  let i = start
  for (;;) {
    if (i >= text.length || !IDENT_START.test(text[i])) throw conditionError('a field name was expected', i)
    const begin = i
    while (i < text.length && IDENT_PART.test(text[i])) i++
    if (i - begin > MAX_SEGMENT_LENGTH) throw conditionError(`a field name may be at most ${MAX_SEGMENT_LENGTH} characters`, begin)
    segments.push(text.slice(begin, i))
    if (segments.length > MAX_PATH_SEGMENTS) throw conditionError(`a field path may have at most ${MAX_PATH_SEGMENTS} parts`, begin)
    if (text[i] !== '.') return { segments, next: i }
    i++
  }
}

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"' }

/**
 * `start` is the opening quote, and just the same quote closes the text, so `"it's"` needs no
 * escape.
 */
function readString(text: string, start: number): { value: string; next: number } {
  const quote = text[start]
  let value = ''
  let i = start + 1
  while (i < text.length) {
    const char = text[i]
    if (char === quote) return { value, next: i + 1 }
    if (char === '\\') {
      const next = text[i + 1]
      if (next === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
        value += String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16))
        i += 6
        continue
      }
      const escaped = next === undefined ? undefined : ESCAPES[next]
      if (escaped === undefined) throw conditionError(`unknown escape "\\${next ?? ''}" in text`, i)
      value += escaped
      i += 2
      continue
    }
    value += char
    i++
  }
  throw conditionError('a text is not closed with its quote', start)
}

/**
 * Builds the error without throwing it, so callers write `throw`. `at` is zero-based and shown
 * counting from 1.
 */
export function conditionError(message: string, at?: number) {
  const where = at === undefined ? '' : ` at position ${at + 1}`
  return apiError('INVALID_CONDITION', { detail: `Invalid condition${where}: ${message}` })
}
