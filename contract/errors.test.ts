/*
 * Runs every entry of both error tables through one shared set of sample parameters, so a new code
 * is tested as soon as it joins its table. General checks hold codes, statuses and messages to a
 * common form; fixed examples then pin exact texts and the rounding of byte counts.
 */
import { describe, expect, it } from 'vitest'
import { API_ERRORS, CLIENT_ERRORS, apiErrorBody, formatBytes, isApiErrorCode, type ApiErrorCode, type ApiErrorParams } from './errors.ts'

/** Parameters that fill every message of the table, named as its messages name them. */
const sample = {
  name: 'fn',
  limitBytes: 10 * 1024 * 1024,
  quotaBytes: 200 * 1024 * 1024,
  collection: 'art',
  foreign: 'band',
  field: 'title',
  limit: '32 个字符',
  rule: '标题不能为空',
  status: 502,
  timedOut: true,
}

const serverCodes = Object.keys(API_ERRORS) as ApiErrorCode[]
const clientCodes = Object.keys(CLIENT_ERRORS)
// What may stay in Latin letters inside a Chinese message: units and the names of formats.
const LATIN_ALLOWED = /\b(?:JSON|KB|MB|multipart|form|data|fn|art|band|title)\b/g

describe('the table of API errors', () => {
  it.each(serverCodes)('%s: an UPPER_SNAKE code, an error status, a message in Chinese', (code) => {
    expect(code).toMatch(/^[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*$/)
    const { status } = API_ERRORS[code]
    expect(status >= 400 && status < 600).toBe(true)
    const { message } = apiErrorBody(code, sample as ApiErrorParams<typeof code>)
    expect(message).toMatch(/[\u4e00-\u9fff]/)
    // Sample values and format names are cut out first: “art”的字段“title”不可读取 keeps no Latin
    // letters. A placeholder left unfilled would print "undefined" and fail here.
    expect(message.replace(LATIN_ALLOWED, '')).not.toMatch(/[A-Za-z]{2,}/)
  })

  it.each(clientCodes)("the app's own %s: an UPPER_SNAKE code, a message in Chinese", (code) => {
    expect(code).toMatch(/^[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*$/)
    // The messages take different parameter types, so the cast lets one sample object serve them
    // all; each reads only its own fields.
    const message = (CLIENT_ERRORS[code as keyof typeof CLIENT_ERRORS].message as (p: object) => string)(sample)
    expect(message).toMatch(/[\u4e00-\u9fff]/)
    expect(message).not.toMatch(/[A-Za-z]{2,}/)
  })

  it("keeps the app's own failures apart from the server's codes", () => {
    expect(clientCodes.filter((code) => isApiErrorCode(code))).toEqual([])
    // Every object inherits `toString`, so an `in` test would accept it; `Object.hasOwn` does not.
    expect(isApiErrorCode('toString')).toBe(false)
  })

  it.each<[ApiErrorCode, object, string]>([
    ['FIELD_NOT_READABLE', { collection: 'uni-id-users', field: 'password' }, '“uni-id-users”的字段“password”不可读取'],
    ['FILE_TOO_LARGE', { limitBytes: 10 * 1024 * 1024 }, '文件超过大小上限（10 MB）'],
    ['PERMISSION_DENIED', { own: 'delete' }, '只能删除自己的记录'],
    ['PERMISSION_DENIED', {}, '没有权限进行此操作'],
    ['VALIDATION_FAILED', { rule: '昵称不能超过 32 个字符' }, '昵称不能超过 32 个字符'],
  ])('%s names what it is about', (code, params, message) => {
    // Comparing the whole body also shows that the HTTP status stays out of it.
    expect(apiErrorBody(code, params as ApiErrorParams<typeof code>)).toEqual({ code, message })
  })
})

describe('formatBytes', () => {
  // 1536 KB is 1.5 MB: scaled to 15, rounded, then divided by 10. Whole results print without a
  // decimal.
  it.each([
    [900, '900 字节'],
    [64 * 1024, '64 KB'],
    [1536 * 1024, '1.5 MB'],
    [200 * 1024 * 1024, '200 MB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })
})
