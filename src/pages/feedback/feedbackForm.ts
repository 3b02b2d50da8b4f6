/**
 * The feedback form as data: what the user typed and picked, checked and turned into the
 * record the page adds. The limits are the server's, so what passes here is stored there.
 */
import { FEEDBACK_LIMITS, FEEDBACK_MESSAGES, type FeedbackInput } from '@contract/feedback.ts'
import { characters } from '../../features/records/textLimit.ts'

export interface FeedbackForm {
  content: string
  /** The addresses of the pictures stored so far, in the order of their slots. */
  imgs: readonly string[]
  contact: string
}

export type FeedbackCheck = { ok: true; values: FeedbackInput } | { ok: false; message: string }

export function emptyFeedbackForm(): FeedbackForm {
  return { content: '', imgs: [], contact: '' }
}

/** The record to add, or what the user must change first (a blank text is no feedback). */
export function checkFeedback(form: FeedbackForm): FeedbackCheck {
  const content = form.content.trim()
  if (!content) return { ok: false, message: FEEDBACK_MESSAGES.empty }
  if (characters(content).length > FEEDBACK_LIMITS.content) return { ok: false, message: `反馈内容最多 ${FEEDBACK_LIMITS.content} 个字` }
  if (form.imgs.length > FEEDBACK_LIMITS.images) return { ok: false, message: FEEDBACK_MESSAGES.images }
  const contact = form.contact.trim()
  if (characters(contact).length > FEEDBACK_LIMITS.contact) return { ok: false, message: `联系方式最多 ${FEEDBACK_LIMITS.contact} 个字` }
  return { ok: true, values: { content, imgs: [...form.imgs], ...(contact ? { contact } : {}) } }
}
