/*
 * Pins how an article's link is sorted: a place in the text, an app page, a dead end, or null when
 * it is not an in-article link.
 */
import { describe, expect, it } from 'vitest'
import { inArticleLink } from './articleLinks.ts'

describe('a link inside an article', () => {
  // Place ids carry the "user-content-" prefix that DOMPurify gives the article's ids. Names are
  // percent-decoded, "100%" stays as written, and a page's query keeps its encoding.
  it.each<[string, string | null, ReturnType<typeof inArticleLink>]>([
    ['to a place in the article', '#part-2', { kind: 'place', id: 'user-content-part-2' }],
    ['to a place whose name is percent-encoded', '#%E7%AC%AC%E4%BA%8C%E8%8A%82', { kind: 'place', id: 'user-content-第二节' }],
    ['to a place, with a stray "%"', '#100%', { kind: 'place', id: 'user-content-100%' }],
    ['to another article', '#/pages/list/detail?id=a%26b', { kind: 'page', url: '/pages/list/detail?id=a%26b', tab: false }],
    ['to a tab page', '#/pages/nearby/nearby', { kind: 'page', url: '/pages/nearby/nearby', tab: true }],
    ['to an app page that does not exist', '#/no/such/page', { kind: 'none' }],
    ['to nothing', '#', { kind: 'none' }],
    ['to another site', 'https://example.com/#x', null],
    ['without an address', null, null],
  ])('%s', (_, href, expected) => {
    expect(inArticleLink(href)).toEqual(expected)
  })
})
