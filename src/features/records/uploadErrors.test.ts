/*
 * Covers the messages shown before an upload is sent and after one fails. Expected texts are
 * literal, so a reworded shared message fails here.
 */
import { describe, expect, it } from 'vitest'
import { UPLOAD_LIMITS } from '@contract/files.ts'
import { CloudError } from '../../cloud/http.ts'
import { choiceProblem, failureText } from './uploadErrors.ts'

const MB = 1024 * 1024

describe('choiceProblem', () => {
  it.each([
    // type, name, size, field kind, problem
    ['image/jpeg', 'a.jpg', 3 * MB, 'image', null],
    ['image/png', 'a.png', 10 * MB, 'image', null],
    ['image/png', 'a.png', 10 * MB + 1, 'image', '文件超过大小上限（10 MB）'],
    ['video/mp4', 'a.mp4', 3 * MB, 'image', '请选择图片文件'],
    ['application/pdf', 'a.pdf', 1, 'image', '请选择图片文件'],
    ['', 'IMG_1.HEIC', 2 * MB, 'image', null],
    ['', 'notes.txt', 1, 'image', '请选择图片文件'],
    ['video/quicktime', 'a.mov', 200 * MB, 'video', null],
    ['video/mp4', 'a.mp4', 200 * MB + 1, 'video', '文件超过大小上限（200 MB）'],
    ['image/jpeg', 'a.jpg', 1, 'video', '请选择视频文件'],
    ['', 'clip.webm', 1, 'video', null],
  ] as const)('%s "%s" of %i bytes for a %s field → %s', (type, name, size, kind, expected) => {
    // The type wins when there is one, and the extension counts only for an empty type. IMG_1.HEIC
    // passes only if its extension is lower-cased, as the known ones are. Sizes exactly at the
    // limit are accepted.
    expect(choiceProblem({ type, name, size }, kind)).toBe(expected)
  })

  it('reads the limits the server applies', () => {
    expect([UPLOAD_LIMITS.image, UPLOAD_LIMITS.video]).toEqual([10 * MB, 200 * MB])
  })
})

describe('failureText', () => {
  it.each([
    [new CloudError('文件内容与声明的类型不符', 'FILE_TYPE_MISMATCH', 415), '文件内容与声明的类型不符'],
    [new CloudError('网络连接失败', 'NETWORK_ERROR', 0), '网络连接失败'],
    [new TypeError('Cannot read properties of undefined'), '上传失败'],
    [undefined, '上传失败'],
  ])('%#', (error, expected) => {
    // Only a CloudError's message reaches the user; the TypeError and undefined both give the
    // general text.
    expect(failureText(error)).toBe(expected)
  })
})
