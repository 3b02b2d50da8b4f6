import { apiError } from '../http/errors.ts'
import { isRecord } from '../../contract/records.ts'

/*
 * The field list of a query:
 *
 *   list  := entry ( "," entry )*
 *   entry := path [ "{" list "}" ] [ "as" name ]  |  "_id:false"
 *   path  := name ( "." name )*
 *
 * "code as value" renames; "city{name as text}" picks fields of a nested record, or of each
 * record of a nested list (such as the foreign records of a join); "user_id.username" is
 * short for "user_id{username}". `_id` is always returned unless "_id:false" is listed.
 */

/** One output field: where its value comes from, its name, and the fields to pick inside it. */
export interface Pick {
  readonly path: readonly string[]
  readonly as: string
  readonly picks?: readonly Pick[]
}

export interface Projection {
  /** null: every readable field. */
  readonly picks: readonly Pick[] | null
  readonly withId: boolean
}

const MAX_LENGTH = 2000
const MAX_DEPTH = 4
const MAX_ENTRIES = 100
const NAME = /^[A-Za-z_][A-Za-z0-9_]*/

export function parseFieldList(text: string | undefined): Projection {
  if (text === undefined || text.trim() === '') return { picks: null, withId: true }
  if (text.length > MAX_LENGTH) throw fieldError(`the field list is longer than ${MAX_LENGTH} characters`)
  const reader = new Reader(text)
  const { picks, withId } = reader.list(0, true)
  reader.skipSpace()
  if (!reader.done()) throw fieldError(`unexpected ${JSON.stringify(text[reader.at])}`, reader.at)
  if (picks.length === 0 && !withId) return { picks: null, withId: false }
  return { picks, withId }
}

class Reader {
  at = 0
  private entries = 0
  constructor(private readonly text: string) {}

  list(depth: number, top: boolean): { picks: Pick[]; withId: boolean } {
    if (depth > MAX_DEPTH) throw fieldError(`field lists may nest at most ${MAX_DEPTH} levels`, this.at)
    const picks: Pick[] = []
    let withId = true
    do {
      if (++this.entries > MAX_ENTRIES) throw fieldError(`a field list may name at most ${MAX_ENTRIES} fields`)
      this.skipSpace()
      const start = this.at
      const path = this.path()
      this.skipSpace()
      if (this.text.startsWith(':', this.at)) {
        this.at++
        this.skipSpace()
        if (!top || path.join('.') !== '_id' || !this.text.startsWith('false', this.at)) {
          throw fieldError('only "_id:false" can leave a field out', start)
        }
        this.at += 'false'.length
        withId = false
        this.skipSpace()
        continue
      }
      let sub: Pick[] | undefined
      if (this.text[this.at] === '{') {
        this.at++
        sub = this.list(depth + 1, false).picks
        this.skipSpace()
        if (this.text[this.at] !== '}') throw fieldError('expected "}"', this.at)
        this.at++
        this.skipSpace()
      }
      let as: string | undefined
      if (/^as\s/.test(this.text.slice(this.at, this.at + 3))) {
        this.at += 2
        this.skipSpace()
        as = this.name()
        this.skipSpace()
      }
      add(picks, buildPick(path, sub, as), start)
    } while (this.text[this.at] === ',' && ++this.at)
    return { picks, withId }
  }

  private path(): string[] {
    const segments = [this.name()]
    while (this.text[this.at] === '.') {
      this.at++
      segments.push(this.name())
    }
    return segments
  }

  private name(): string {
    const match = NAME.exec(this.text.slice(this.at, this.at + 65))
    // "__proto__" as an output name would set the prototype of the result instead of a field.
    if (!match || match[0].length > 64 || match[0] === '__proto__') throw fieldError('a field name was expected', this.at)
    this.at += match[0].length
    return match[0]
  }

  skipSpace(): void {
    while (this.at < this.text.length && /\s/.test(this.text[this.at])) this.at++
  }

  done(): boolean {
    return this.at >= this.text.length
  }
}

/** "a.b.c" without a new name nests as a{b{c}}; with one, it reads through and lands under that name. */
function buildPick(path: string[], sub: Pick[] | undefined, as: string | undefined): Pick {
  if (as !== undefined) return { path, as, picks: sub }
  if (path.length === 1) return { path, as: path[0], picks: sub }
  return { path: [path[0]], as: path[0], picks: [buildPick(path.slice(1), sub, undefined)] }
}

function add(picks: Pick[], pick: Pick, at: number): void {
  const index = picks.findIndex((existing) => existing.as === pick.as)
  if (index < 0) {
    picks.push(pick)
    return
  }
  const existing = picks[index]
  const samePath = existing.path.join('.') === pick.path.join('.')
  if (!samePath || !existing.picks || !pick.picks) throw fieldError(`"${pick.as}" is named twice`, at)
  const merged = [...existing.picks]
  for (const inner of pick.picks) add(merged, inner, at)
  picks[index] = { ...existing, picks: merged }
}

/**
 * The top-level fields a field list reads of a record (`_id` aside): the only ones a read
 * needs to load. Undefined when the list keeps every field.
 */
export function loadedFields(picks: readonly Pick[] | null | undefined): string[] | undefined {
  if (!picks) return undefined
  return [...new Set(picks.map((pick) => pick.path[0]).filter((head) => head !== '_id'))]
}

/**
 * What a field list reads inside the records a field refers to (the foreign records of a
 * join), as a list of picks on those records; undefined when it keeps them whole.
 */
export function picksInside(picks: readonly Pick[], field: string): Pick[] | undefined {
  const inside: Pick[] = []
  for (const pick of picks) {
    if (pick.path[0] !== field) continue
    if (pick.path.length > 1) inside.push({ path: pick.path.slice(1), as: pick.as, picks: pick.picks })
    else if (pick.picks) inside.push(...pick.picks)
    else return undefined
  }
  return inside
}

/** The record reduced to the picked fields; a missing value is left out, not set to null. */
export function applyPicks(record: Record<string, unknown>, picks: readonly Pick[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const pick of picks) {
    let value = read(record, pick.path)
    if (pick.picks && value !== undefined) value = pickInside(value, pick.picks)
    if (value !== undefined) out[pick.as] = value
  }
  return out
}

function pickInside(value: unknown, picks: readonly Pick[]): unknown {
  if (Array.isArray(value)) return value.filter(isRecord).map((item) => applyPicks(item, picks))
  return isRecord(value) ? applyPicks(value, picks) : undefined
}

/** Reads a path, mapping over lists met on the way (the foreign records of a join). */
function read(value: unknown, path: readonly string[]): unknown {
  let current = value
  for (let i = 0; i < path.length; i++) {
    if (Array.isArray(current)) {
      const rest = path.slice(i)
      return current.map((item) => read(item, rest)).filter((item) => item !== undefined)
    }
    if (!isRecord(current) || !Object.prototype.hasOwnProperty.call(current, path[i])) return undefined
    current = current[path[i]]
  }
  return current
}

function fieldError(message: string, at?: number) {
  const where = at === undefined ? '' : ` at position ${at + 1}`
  return apiError('INVALID_FIELD_LIST', { detail: `Invalid field list${where}: ${message}` })
}
