/** The settings page's language switch: the two choices and when a choice changes anything. */
import type { LanguageCode } from '../../../locale/index.ts'

/** In the order the sheet offers them. */
export const LANGUAGE_CHOICES = ['English', '简体中文'] as const

export type LanguageName = (typeof LANGUAGE_CHOICES)[number]

/** The name of the stored language: "English" for "en", "简体中文" for anything else. */
export function languageName(stored: unknown): LanguageName {
  return stored === 'en' ? 'English' : '简体中文'
}

/**
 * The language a choice switches to, or null when it changes nothing: only "English" while
 * "zh-Hans" is stored, or "简体中文" while "en" is. An empty or unknown stored value changes nothing.
 */
export function languageAfterChoice(tapIndex: number, stored: unknown): LanguageCode | null {
  const choice = LANGUAGE_CHOICES[tapIndex]
  const differs = (choice === 'English' && stored === 'zh-Hans') || (choice === '简体中文' && stored === 'en')
  if (!differs) return null
  return stored === 'en' ? 'zh-Hans' : 'en'
}
