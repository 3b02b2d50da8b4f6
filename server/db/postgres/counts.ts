import type pg from 'pg'
import type { CollectionLayout } from '../engine.ts'
import { postgresDialect } from './dialect.ts'

/**
 * The number of rows of each collection's table, kept up to date by triggers, so a count
 * without a condition reads a few rows instead of a whole index. Each statement that adds
 * or deletes rows adds its change to one of a few slots (by connection), so concurrent
 * writers seldom wait for each other; the count is the sum of the slots, as of the reader's
 * snapshot like any other read.
 */
export const ROW_COUNTS_TABLE = 'lyrovan_row_counts'
const SLOTS = 16

const FUNCTIONS = [
  `CREATE TABLE IF NOT EXISTS ${ROW_COUNTS_TABLE} (tbl text COLLATE "C" NOT NULL, slot integer NOT NULL, n bigint NOT NULL, PRIMARY KEY (tbl, slot))`,
  ...(
    [
      ['row_count_added', 'new_rows', ''],
      ['row_count_deleted', 'old_rows', '-'],
    ] as const
  ).map(
    ([name, rows, sign]) =>
      `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
      `INSERT INTO ${ROW_COUNTS_TABLE} (tbl, slot, n) SELECT TG_TABLE_NAME, pg_backend_pid() % ${SLOTS}, ${sign}count(*) FROM ${rows} ` +
      `ON CONFLICT (tbl, slot) DO UPDATE SET n = ${ROW_COUNTS_TABLE}.n + excluded.n; RETURN NULL; END $$`,
  ),
  `CREATE OR REPLACE FUNCTION row_count_truncated() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
    `DELETE FROM ${ROW_COUNTS_TABLE} WHERE tbl = TG_TABLE_NAME; RETURN NULL; END $$`,
]

/** Creates the counting functions; once per start, before `prepareRowCount`. */
export async function prepareRowCounting(client: pg.PoolClient): Promise<void> {
  for (const sql of FUNCTIONS) await client.query(sql)
}

/** Sets up the count of one collection's table: counted once, then kept by its triggers. */
export async function prepareRowCount(client: pg.PoolClient, layout: CollectionLayout): Promise<void> {
  const table = postgresDialect.table(layout.name)
  const name = table.slice(1, -1)
  const present = await client.query(`SELECT 1 FROM pg_trigger WHERE tgrelid = $1::regclass AND tgname = 'lyrovan_count_added'`, [table])
  if (present.rows.length > 0) return
  // No write may land between the count and the triggers.
  await client.query(`LOCK TABLE ${table} IN SHARE ROW EXCLUSIVE MODE`)
  await client.query(`DELETE FROM ${ROW_COUNTS_TABLE} WHERE tbl = $1`, [name])
  await client.query(`INSERT INTO ${ROW_COUNTS_TABLE} (tbl, slot, n) SELECT $1, 0, count(*) FROM ${table}`, [name])
  await client.query(
    `CREATE TRIGGER lyrovan_count_added AFTER INSERT ON ${table} REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION row_count_added()`,
  )
  await client.query(
    `CREATE TRIGGER lyrovan_count_deleted AFTER DELETE ON ${table} REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION row_count_deleted()`,
  )
  await client.query(`CREATE TRIGGER lyrovan_count_truncated AFTER TRUNCATE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION row_count_truncated()`)
}
