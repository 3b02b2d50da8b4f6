/*
 * Runs databaseSettingsFrom on small environments: the first table holds texts it must read, the
 * second texts it must refuse with an error. Each case passes its own plain object as the
 * environment, so process.env plays no part.
 */
import { describe, expect, it } from 'vitest'
import { databaseSettingsFrom, defaultDatabaseSettings } from './config.ts'

describe('database settings', () => {
  it.each<[Record<string, string>, object]>([
    [{}, defaultDatabaseSettings],
    [{ SQLITE_SYNCHRONOUS: 'full' }, { sqliteSynchronous: 'FULL' }],
    [{ SQLITE_SYNCHRONOUS: ' NORMAL ' }, { sqliteSynchronous: 'NORMAL' }],
    [{ SQLITE_READ_WORKERS: '0' }, { sqliteReadWorkers: 0 }],
    [
      { SQLITE_READ_WORKERS: '8', DB_STATEMENT_TIMEOUT_MS: '750' },
      { sqliteReadWorkers: 8, statementTimeoutMs: 750 },
    ],
  ])('%j reads as %j', (env, expected) => {
    // toMatchObject compares just the keys a case lists, so a case can name one setting and ignore
    // the rest.
    expect(databaseSettingsFrom(env)).toMatchObject(expected)
  })

  it.each([
    [{ SQLITE_SYNCHRONOUS: 'OFF' }, /SQLITE_SYNCHRONOUS must be NORMAL or FULL, not "OFF"/],
    [{ SQLITE_SYNCHRONOUS: 'EXTRA' }, /SQLITE_SYNCHRONOUS/],
    [{ SQLITE_READ_WORKERS: '-1' }, /SQLITE_READ_WORKERS must be a whole number/],
    [{ SQLITE_READ_WORKERS: '2.5' }, /SQLITE_READ_WORKERS/],
    [{ DB_STATEMENT_TIMEOUT_MS: '0' }, /DB_STATEMENT_TIMEOUT_MS must be a positive number/],
    [{ DB_STATEMENT_TIMEOUT_MS: 'soon' }, /DB_STATEMENT_TIMEOUT_MS/],
  ])('refuses %j at start, naming the setting', (env, message) => {
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() => databaseSettingsFrom(env)).toThrow(message)
  })
})
