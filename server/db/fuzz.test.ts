/*
 * Sends 3000 generated requests to each database engine and checks that each ends in a result or a
 * refusal below status 500, with the stored data unchanged. A seeded generator drives the builders
 * of condition texts and condition objects, so both engines get the same sequence. Answers are
 * kept in a map shared by the suites, and the last suite compares them index by index. It
 * therefore needs the engine suites to have run first, in the same run of the file.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbRequest } from '../../contract/db.ts'
import { ApiError } from '../http/errors.ts'
import type { Database, Identity } from './service.ts'
import { engineCases, type OpenedDatabase } from './testing/engines.ts'

/** A small seeded generator, so a failure can be replayed. */
function generator(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so a seed
  // gives the same sequence on every run.
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul multiplies modulo 2^32; a plain product could pass 2^53 and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Made unsigned and divided by 2^32, the result lies from 0 up to but not including 1, so
    // `int(max)` never returns max and `pick` stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (max: number) => Math.floor(next() * max)
  const pick = <T>(items: readonly T[]) => items[int(items.length)]
  return { next, int, pick }
}

/**
 * `pick` scales its draw by the list's length, so adding or removing an entry changes the requests
 * a seed produces. Numbers are turned into text where they are used.
 */
const FRAGMENTS = [
  'name',
  'type',
  'city',
  'class',
  'user_id',
  '_id',
  'head.url',
  'a.b.c',
  'doc.user_id',
  'password',
  'nope',
  'auth',
  '==',
  '!=',
  '>',
  '>=',
  '<',
  '<=',
  '&&',
  '||',
  '!',
  '(',
  ')',
  '=',
  '===',
  '&',
  '|',
  ',',
  '.',
  '[',
  ']',
  '{',
  '}',
  "'",
  '"',
  "'x'",
  '"y"',
  "'it\\'s'",
  '\\',
  '\\u0041',
  0,
  1,
  -2.5,
  '1e3',
  '1e999',
  '0x10',
  'true',
  'false',
  'null',
  '$env.uid',
  '$env.now',
  '$env',
  '$env.',
  '$env.secret',
  '$',
  '--',
  '/*',
  '*/',
  ';',
  '%',
  '_',
  '\n',
  '\t',
  "' OR '1'='1",
  '"; DROP TABLE "c_art"; --',
  "'); DELETE FROM \"c_art\" WHERE ('1'='1",
  'UNION SELECT doc FROM "c_uni-id-users"',
  "json_extract(doc, '$.password')",
  '?',
  '$1',
  '\u0000',
  '\ud800',
  '😀',
  '中文',
  '\u202e',
  'é',
  'ǅ',
  ' ',
]

/** A well-formed condition whose literals carry hostile text, so it reaches the SQL. */
function wellFormed(random: ReturnType<typeof generator>, depth = 0): string {
  // Only depths 0 to 2 can branch, so a condition holds at most 2^3 = 8 comparisons.
  if (depth < 3 && random.next() < 0.4) {
    const inner = () => wellFormed(random, depth + 1)
    const shape = random.int(3)
    return shape === 0 ? `(${inner()} && ${inner()})` : shape === 1 ? `(${inner()} || ${inner()})` : `!(${inner()})`
  }
  const field = random.pick(['name', 'type', 'city', '_id', 'user_id', 'head.url', 'licencse.fileType'])
  const op = random.pick(['==', '!=', '>', '>=', '<', '<='])
  // NUL is dropped because `checkedValue` refuses it, and the condition would then never reach the
  // SQL.
  const text = Array.from({ length: 1 + random.int(4) }, () => String(random.pick(FRAGMENTS)))
    .join('')
    .replaceAll('\u0000', '')
  // Backslashes are doubled before quotes are escaped. In the other order, the backslash added for
  // a quote would itself be doubled and the quote would end the literal early.
  const quoted = random.next() < 0.5 ? `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'` : JSON.stringify(text)
  // null is offered only with == and !=, as `resolveComparison` throws for null with an ordering
  // operator.
  const value = random.pick([quoted, String(random.int(5) - 2), 'true', '$env.uid', '$env.now', op === '==' || op === '!=' ? 'null' : '0'])
  // Putting the value first in half the cases also exercises `flip`, which turns `1 < type` into
  // `type > 1`.
  return random.next() < 0.5 ? `${field} ${op} ${value}` : `${value} ${op} ${field}`
}

function hostileText(random: ReturnType<typeof generator>): string {
  if (random.next() < 0.4) return wellFormed(random)
  switch (random.int(5)) {
    case 0: {
      // Fragments glued together, with or without spaces.
      const glue = random.pick(['', ' '])
      return Array.from({ length: 1 + random.int(12) }, () => String(random.pick(FRAGMENTS))).join(glue)
    }
    case 1: {
      // Random code points, from ASCII to astral.
      const length = random.int(40)
      return Array.from({ length }, () => String.fromCodePoint(random.pick([0x20, 0x21, 0x7f, 0x4e00, 0x1f600]) + random.int(95))).join('')
    }
    case 2: {
      // A valid condition with a few characters changed.
      const chars = Array.from("(name == 'x' || type >= 1) && !(city != $env.uid)")
      // Makes one to four edits: a first draw of 3 runs for i = 3, 2, 1 and 0. Each inserts a
      // fragment, replacing one character or none.
      for (let i = random.int(4); i >= 0; i--) chars.splice(random.int(chars.length), random.int(2), String(random.pick(FRAGMENTS)))
      return chars.join('')
    }
    case 3: {
      // Deep or long nesting.
      const depth = random.int(60)
      // The closing count is drawn separately from the opening one, so the parentheses seldom
      // balance.
      return `${random.pick(['(', '!', '!('])}`.repeat(depth) + "name == 'x'" + ')'.repeat(random.int(60))
    }
    // The frame around the x's takes 10 characters, so the whole text is 4080 to 4139 long.
    default:
      // Near and past the length cap.
      return `name == '${'x'.repeat(4070 + random.int(60))}'`
  }
}

/**
 * Below depth 4 only the array case still nests. With two keys on average and a one in eight
 * chance each, that gives a quarter of a child per record, so the recursion dies out.
 */
function hostileRecord(random: ReturnType<typeof generator>, depth = 0): unknown {
  const keys = ['name', 'type', '$and', '$or', '$in', '$regex', '$options', '$gt', '$eq', 'password', 'a.b', '__proto__', '', '$where']
  const value = (): unknown => {
    switch (random.int(8)) {
      case 0:
        return String(random.pick(FRAGMENTS))
      case 1:
        return random.next() * 100 - 50
      case 2:
        return null
      case 3:
        return [hostileRecord(random, depth + 1), String(random.pick(FRAGMENTS))]
      case 4:
        return { $regex: String(random.pick(FRAGMENTS)) + String(random.pick(FRAGMENTS)), $options: random.pick(['', 'i', 'x', 'gi']) }
      default:
        return depth < 4 ? hostileRecord(random, depth + 1) : true
    }
  }
  // Object.fromEntries defines `__proto__` as an ordinary own key instead of setting the
  // prototype. A key drawn twice keeps its last value.
  return Object.fromEntries(Array.from({ length: 1 + random.int(3) }, () => [random.pick(keys), value()]))
}

async function checksum(db: Database): Promise<string> {
  const hash = createHash('sha256')
  for (const collection of db.catalog.all()) {
    hash.update(collection.name)
    // Sorting by `_id` fixes the order of the records, so equal contents give equal hashes.
    hash.update(JSON.stringify(await db.find(collection.name, undefined, { orderBy: [{ field: '_id', order: 'asc' }] })))
  }
  return hash.digest('hex')
}

const SIGNED_IN: Identity = { uid: 'fuzzer' }
/** Every answer, per engine: both must answer every request alike. */
const answers = new Map<string, string[]>()
const TEXTS = 2500
const RECORDS = 500

describe.each(engineCases)('hostile conditions on $name', (engine) => {
  let opened: OpenedDatabase
  let db: Database

  beforeAll(async () => {
    opened = await engine.open()
    db = opened.db
    await db.insert('uni-id-users', { _id: 'victim', username: 'victim', password: 'pw-hash' })
    // The city of art-b equals the signed-in uid, so `city == $env.uid` has a record to match,
    // while both records belong to another user.
    await db.insertMany('art', [
      { _id: 'art-a', name: 'x', type: 1, city: '1101', class: [1], user_id: 'victim', create_date: 1 },
      { _id: 'art-b', name: "it's", type: 2, city: 'fuzzer', class: [], user_id: 'victim', create_date: 2 },
    ])
  })
  afterAll(() => opened?.dispose())

  it('answers every text with a result or a refusal, and changes nothing', async () => {
    const before = await checksum(db)
    // Each engine starts from the same seed; comparing answers by index depends on it.
    const random = generator(20240601)
    const outcomes = { results: 0, refusals: 0 }
    const answered: string[] = []
    answers.set(engine.name, answered)
    for (let i = 0; i < TEXTS + RECORDS; i++) {
      const where = i < TEXTS ? hostileText(random) : (hostileRecord(random) as DbRequest['where'])
      const action = random.pick(['get', 'get', 'count', 'remove', 'update'] as const)
      const request: DbRequest = { collection: 'art', action, where, field: 'name,type', values: action === 'update' ? { name: 'changed' } : undefined }
      try {
        // The extra draw happens only for gets, so updates, removals and counts always run signed
        // in.
        const result = await db.run(request, action === 'get' && random.next() < 0.5 ? { uid: null } : SIGNED_IN)
        answered.push(JSON.stringify(result))
        outcomes.results++
      } catch (error) {
        if (!(error instanceof ApiError) || error.status >= 500) {
          throw new Error(`request ${i} ${JSON.stringify(request)} failed: ${String(error)}`, { cause: error })
        }
        // Only status and code are recorded, so the engines may word a refusal differently and
        // still agree.
        answered.push(`${error.status} ${error.code}`)
        outcomes.refusals++
      }
    }
    // Both kinds occur, so the run exercised the parser and the engine alike.
    expect(outcomes.results).toBeGreaterThan(100)
    expect(outcomes.refusals).toBeGreaterThan(100)
    expect(await checksum(db)).toBe(before)
  })
})

describe('hostile conditions on both engines', () => {
  it('get the same answer from each', () => {
    const [sqlite, postgres] = engineCases.map((engine) => answers.get(engine.name))
    expect(sqlite).toHaveLength(TEXTS + RECORDS)
    // A missing answer on the second engine reads as undefined and counts as a difference.
    const differing = sqlite!.findIndex((answer, i) => answer !== postgres![i])
    expect(differing, `request ${differing}: ${sqlite![differing]} / ${postgres![differing]}`).toBe(-1)
  })
})
