/*
 * Pins when the agreement page opens: consent must be missing and the current route must not be
 * exempt.
 */
import { describe, expect, it } from 'vitest'
import { needsConsentPage } from './privacyConsent.ts'

describe('the privacy-consent check', () => {
  // The last two rows store nothing, as the first does, yet expect false, so the route alone
  // decides them.
  it.each<[string, unknown, string, boolean]>([
    ['nothing stored', '', 'pages/list/list', true],
    ['false stored', false, 'pages/ucenter/about/about', true],
    ['null stored', null, 'pages/list/list', true],
    ['agreed', '1', 'pages/list/list', false],
    ['agreed with a time stamp', 1767225600000, 'pages/list/detail', false],
    ['the agreement page is already open', '', 'pages/uni-agree/uni-agree', false],
    ['a shared invitation link', '', 'pages/ucenter/invite/invite', false],
  ])('%s', (_, stored, route, opens) => {
    expect(needsConsentPage(stored, route)).toBe(opens)
  })
})
