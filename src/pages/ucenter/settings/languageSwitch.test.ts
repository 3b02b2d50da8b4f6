/*
 * Pins the link between a tap's position in the choices, the language code in store and the name
 * shown for it. Reordering the choices would change what each tap index means, so the order is
 * checked first.
 */
import { describe, expect, it } from 'vitest'
import { LANGUAGE_CHOICES, languageAfterChoice, languageName } from './languageSwitch.ts'

describe('the language switch', () => {
  it('offers English, then simplified Chinese', () => {
    expect(LANGUAGE_CHOICES).toEqual(['English', '简体中文'])
  })

  // A switch needs a known, different stored code: index 0 over "zh-Hans" gives "en", while index
  // 0 over "fr" matches neither pair and gives null.
  it.each([
    ['English while Chinese is stored', 0, 'zh-Hans', 'en'],
    ['简体中文 while English is stored', 1, 'en', 'zh-Hans'],
    ['English while English is stored', 0, 'en', null],
    ['简体中文 while Chinese is stored', 1, 'zh-Hans', null],
    ['English with nothing stored', 0, '', null],
    ['简体中文 with nothing stored', 1, '', null],
    ['English with an unknown value stored', 0, 'fr', null],
  ])('%s: %s', (_, tapIndex, stored, next) => {
    expect(languageAfterChoice(tapIndex, stored)).toBe(next)
  })

  it.each([
    ['en', 'English'],
    ['zh-Hans', '简体中文'],
    ['', '简体中文'],
  ])('the stored "%s" is named %s', (stored, name) => {
    expect(languageName(stored)).toBe(name)
  })
})
