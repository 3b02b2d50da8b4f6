import { i18n } from './i18n.ts'
import { textKeysOf } from './groupLookup.ts'

/** Texts made ready per idle period: a few milliseconds of work on a slow phone. */
const BATCH = 25

/**
 * Reads every text of the language shown once, in idle periods: the translator turns a text into
 * its function on first use and then keeps the answer, so the first page a tap opens finds its
 * texts ready.
 */
export async function warmUpTexts(idle: (work: () => void) => void): Promise<number> {
  const keys = textKeysOf(i18n.global.getLocaleMessage(i18n.global.locale.value))
  for (let i = 0; i < keys.length; i += BATCH) {
    await new Promise<void>((resolve) => idle(resolve))
    for (const key of keys.slice(i, i + BATCH)) i18n.global.t(key)
  }
  return keys.length
}
