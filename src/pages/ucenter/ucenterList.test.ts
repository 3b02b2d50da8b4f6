/*
 * Checks the entry groups built for the me page, with and without a version record. The update
 * entry's text and badge vary with the record, while the order of groups and entries stays the
 * same. Entries lead either to a page or to an operation, and both kinds are covered.
 */
import { describe, expect, it } from 'vitest'
import { buildUcenterList } from './ucenterList.ts'

/**
 * Stands in when there is no record; a record that exists wins over it, so the last row shows
 * 2.3.1-231.
 */
const installed = { version: '1.0.0', versionCode: 100 }

describe('the me page entry groups', () => {
  it.each([
    ['no record yet', undefined, '1.0.0-100', false],
    ['a current version', { version: '1.0.0', versionCode: 100, hasNew: false }, '1.0.0-100', false],
    ['a newer version known', { version: '1.0.0', versionCode: 100, hasNew: true }, '1.0.0-100', true],
    ['a record that differs from the installed one', { version: '2.3.1', versionCode: 231, hasNew: false }, '2.3.1-231', false],
  ])('with %s: the first group is empty and the update entry leads the second-to-last', (_case, record, rightText, badge) => {
    const groups = buildUcenterList(record, installed)
    expect(groups.map((group) => group.map((entry) => entry.title))).toEqual([[], ['mine.checkUpdate', 'mine.feedback', 'mine.settings'], ['mine.about']])
    // Three groups make index 1 the second-to-last, and `unshift` puts the update entry at its
    // front.
    expect(groups[1][0]).toEqual({ title: 'mine.checkUpdate', icon: 'loop', event: 'checkVersion', rightText, showBadge: badge })
  })

  it('gives each other entry its page, and none an operation', () => {
    // Skips the empty first group; `slice(1)` below then drops the update entry, which has an
    // event instead of a page.
    const [, middle, last] = buildUcenterList(undefined, installed)
    expect([...middle.slice(1), ...last].map((entry) => [entry.to, entry.event])).toEqual([
      ['/pages/feedback/feedback', undefined],
      ['/pages/ucenter/settings/settings', undefined],
      ['/pages/ucenter/about/about', undefined],
    ])
  })

  it('builds fresh groups each load, so one page cannot change another', () => {
    const first = buildUcenterList(undefined, installed)
    first[1].pop()
    expect(buildUcenterList(undefined, installed)[1]).toHaveLength(3)
  })
})
