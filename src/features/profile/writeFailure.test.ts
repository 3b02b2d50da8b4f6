// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { CloudError } from '../../cloud/index.ts'
import { writeFailureText } from './writeFailure.ts'

// The refused session carries a message too, so its null shows that the code is checked before the
// message. The undefined row shows that a thrown value need not be an object.
it.each([
  ['the back end says why', new CloudError('昵称长度须为2到32个字符', 'VALIDATION_FAILED', 400), '昵称长度须为2到32个字符'],
  ['a failure without a message', new CloudError('', 'UPLOAD_FAILED', 0), '请求服务失败'],
  ['something that is no error', undefined, '请求服务失败'],
  ['the session was refused: the sign-in page says it', new CloudError('登录信息失效', 'TOKEN_INVALID_TOKEN_EXPIRED', 401), null],
])('a failed write of the user record: %s', (_, error, text) => {
  expect(writeFailureText(error)).toBe(text)
})
