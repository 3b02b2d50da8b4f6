import type BetterSqlite3 from 'better-sqlite3'

const STATEMENT_CACHE_SIZE = 256

/** Prepared statements by SQL text, least recently used dropped first; parameters are bound, so a query shape is prepared once. */
export function statementCache(db: BetterSqlite3.Database): (sql: string) => BetterSqlite3.Statement {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return (sql) => {
    let prepared = statements.get(sql)
    if (prepared) {
      statements.delete(sql)
    } else {
      prepared = db.prepare(sql)
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string)
    }
    statements.set(sql, prepared)
    return prepared
  }
}
