/**
 * Feedback sent from the feedback page into "opendb-feedback": the limits the page and the
 * server both hold it to, and the texts of a refusal. The server sets the sender and the time.
 */

export const FEEDBACK_COLLECTION = 'opendb-feedback'

export const FEEDBACK_LIMITS = {
  /** Characters as a person counts them. */
  content: 500,
  images: 3,
  contact: 100,
} as const

export const FEEDBACK_MESSAGES = {
  empty: '请填写反馈内容',
  images: `最多上传 ${FEEDBACK_LIMITS.images} 张图片`,
  imageAddress: '图片须是上传到本站的图片',
} as const

/** What the page writes: the text, the pictures' addresses and how to reach the sender. */
export interface FeedbackInput {
  content: string
  imgs: string[]
  contact?: string
}

/** A stored feedback as its sender reads it back. */
export interface FeedbackRecord extends FeedbackInput {
  _id: string
  /** ms since the epoch, set by the server. */
  create_date: number
}
