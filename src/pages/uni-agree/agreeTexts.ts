/** The agreement page's own texts, from the locale tables' `agree` group, in the current language. */
import { t } from '../../locale/index.ts'

export interface AgreeTexts {
  title: string
  /** Before the agreement links, the and-text between them, and after them. */
  lead: string
  and: string
  leadEnd: string
  items: string[]
  closing: string
  agree: string
  disagree: string
  refusedTitle: string
  refusedContent: string
  readAgain: string
}

export function agreeTexts(): AgreeTexts {
  return {
    title: t('agree.title'),
    lead: t('agree.lead'),
    and: t('agree.and'),
    leadEnd: t('agree.leadEnd'),
    items: [t('agree.item1'), t('agree.item2'), t('agree.item3'), t('agree.item4')],
    closing: t('agree.closing'),
    agree: t('agree.agree'),
    disagree: t('agree.disagree'),
    refusedTitle: t('agree.refusedTitle'),
    refusedContent: t('agree.refusedContent'),
    readAgain: t('agree.readAgain'),
  }
}
