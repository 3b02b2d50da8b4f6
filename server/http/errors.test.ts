/*
 * Checks the error table from two sides. The first suite builds errors from codes and parameters
 * and compares status, message and detail. The second reads the server's own source files as text
 * and searches them for error replies built elsewhere.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ApiError, apiError, reasonOf } from './errors.ts'

describe('apiError', () => {
  // The quota is passed in bytes: 200 * 1024 * 1024 must read as 200 MB in the message.
  it.each<[ApiError, number, string, string | undefined]>([
    [apiError('RATE_LIMITED'), 429, '操作过于频繁，请稍后再试', undefined],
    [apiError('UNKNOWN_FIELD', { collection: 'art', field: 'role', detail: 'not declared' }), 400, '“art”没有字段“role”', 'not declared'],
    [apiError('FILE_QUOTA_EXCEEDED', { quotaBytes: 200 * 1024 * 1024 }), 413, '存储空间已满（每位用户 200 MB），请删除不再使用的文件后再上传', undefined],
  ])("%#: status %i, the table's message, the detail kept apart", (error, status, message, detail) => {
    expect([error.status, error.message, error.detail]).toEqual([status, message, detail])
    // The whole body is compared, so a detail that slipped into it would fail here.
    expect(error.body).toEqual({ code: error.code, message })
    expect(reasonOf(error)).toBe(detail ?? message)
  })
})

const serverDir = path.resolve(import.meta.dirname, '..')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'simulators' || entry.name === 'testing' ? [] : sources(file)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [file] : []
  })
}

describe('the server answers errors only from the table', () => {
  // The simulators answer as the outside services they stand in for, in those services' own shapes.
  const files = sources(serverDir).map((file) => [path.relative(serverDir, file), readFileSync(file, 'utf8')] as const)

  // Guards the next case: if the scan found no files, its empty list of offenders would pass
  // without proving anything.
  it('finds the routes', () => {
    expect(files.map(([name]) => name)).toEqual(expect.arrayContaining(['app.ts', 'db/route.ts', 'files/routes.ts']))
  })

  it('no other file builds an error body of its own', () => {
    // Matches a direct "new ApiError(" and a literal whose first field is code passed to send,
    // even when split over several lines.
    const own = files.filter(([name, text]) => name !== 'http/errors.ts' && /new ApiError\(|\.send\(\s*\{\s*code\b/.test(text))
    expect(own.map(([name]) => name)).toEqual([])
  })
})
