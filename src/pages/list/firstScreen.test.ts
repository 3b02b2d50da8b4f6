/*
 * Checks which location hashes count as the home page: its path is compared whole, after the
 * leading "#/" and the query are dropped, so "list-extra" does not match.
 */
import { describe, expect, it } from 'vitest'
import { opensHome } from './firstScreen.ts'

describe('opensHome', () => {
  it.each<[string, boolean]>([
    ['', true],
    ['#', true],
    ['#/', true],
    ['#/pages/list/list', true],
    ['#/pages/list/list?from=share', true],
    ['#pages/list/list', true],
    ['#/pages/ucenter/login-page/index/index', false],
    ['#/pages/list/detail?id=1&title=x', false],
    ['#/pages/list/list-extra', false],
    ['#/pages/nearby/nearby', false],
  ])('%j opens the home page: %s', (hash, expected) => {
    expect(opensHome(hash, 'pages/list/list')).toBe(expected)
  })
})
