/*
 * Overlays changes on an empty form and checks either the first complaint or the exact record to
 * send.
 */
import { describe, expect, it } from 'vitest'
import { checkFeedback, emptyFeedbackForm } from './feedbackForm.ts'

const picture = '/files/0123456789abcdef0123456789abcdef.png'

describe('the feedback form', () => {
  // Blank content is checked first, so the rows about pictures and contact need some text to reach
  // their own message.
  it.each([
    ['nothing typed', {}, '请填写反馈内容'],
    ['only spaces and line breaks', { content: ' \n\t ' }, '请填写反馈内容'],
    ['pictures without a text', { imgs: [picture] }, '请填写反馈内容'],
    ['four pictures', { content: '图', imgs: [picture, picture, picture, picture] }, '最多上传 3 张图片'],
    ['a contact of 101 characters', { content: '好', contact: 'a'.repeat(101) }, '联系方式最多 100 个字'],
  ])('refuses %s', (_, change, message) => {
    expect(checkFeedback({ ...emptyFeedbackForm(), ...change })).toEqual({ ok: false, message })
  })

  // Each emoji takes two UTF-16 units, so plain length would give 1000 for the last row. A blank
  // contact is left out of the record.
  it.each([
    ['text alone, trimmed', { content: '  首页加载慢 \n' }, { content: '首页加载慢', imgs: [] }],
    [
      'text, a picture and a contact',
      { content: '闪退', imgs: [picture], contact: ' 138 0000 0000 ' },
      { content: '闪退', imgs: [picture], contact: '138 0000 0000' },
    ],
    ['500 emoji, counted as 500 characters', { content: '🎵'.repeat(500) }, { content: '🎵'.repeat(500), imgs: [] }],
  ])('sends %s', (_, change, values) => {
    expect(checkFeedback({ ...emptyFeedbackForm(), ...change })).toEqual({ ok: true, values })
  })
})
