/*
 * Runs the warm-up with a timer as its idle scheduler and counts the periods it asks for.
 */
import { describe, expect, it } from 'vitest'
import { i18n } from './i18n.ts'
import { textKeysOf } from './groupLookup.ts'
import { warmUpTexts } from './warmUp.ts'

describe('warmUpTexts', () => {
  it('reads every text of the shown language in idle periods, and each still reads as its text', async () => {
    let periods = 0
    const count = await warmUpTexts((work) => {
      periods += 1
      setTimeout(work, 0)
    })
    const keys = textKeysOf(i18n.global.getLocaleMessage(i18n.global.locale.value))
    expect(count).toBe(keys.length)
    // A batch is 25 texts and the last may be smaller, so 51 keys would take 3 periods.
    expect(periods).toBe(Math.ceil(keys.length / 25))
    expect(i18n.global.t('mine.settings')).toBe('设置')
  })
})
