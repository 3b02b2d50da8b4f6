import type BetterSqlite3 from 'better-sqlite3'

const CACHE_SIZE = 128

/**
 * SQLite's REGEXP operator calls a function named regexp(pattern, text). Patterns reach it
 * only from the condition compiler, already reduced to the safe subset (no quantifiers, so
 * matching is linear in the text); `s` lets "." match a line break as in PostgreSQL, `u`
 * reads the text by code point as PostgreSQL does.
 */
export function registerRegexp(db: BetterSqlite3.Database): void {
  const compiled = new Map<string, RegExp>()
  db.function('regexp', { deterministic: true, varargs: false }, (pattern: unknown, text: unknown) => {
    if (typeof pattern !== 'string' || typeof text !== 'string') return null
    let regex = compiled.get(pattern)
    if (!regex) {
      regex = new RegExp(pattern, 'su')
      if (compiled.size >= CACHE_SIZE) compiled.delete(compiled.keys().next().value as string)
      compiled.set(pattern, regex)
    }
    return regex.test(text) ? 1 : 0
  })
}
