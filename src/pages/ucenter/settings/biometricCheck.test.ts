/*
 * Runs `checkBiometric` against fake device answers and compares the toasts shown. Each table row
 * steers the check to a different exit: recognised, not set up, question failed, other result
 * code, or check failed. The remaining tests look at what is handed to `authenticate` and at what
 * is logged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { i18n } from '../../../locale/index.ts'
import { CHALLENGE, checkBiometric, type BiometricDeps } from './biometricCheck.ts'
import { t } from '../../../locale/index.ts'
import type { BiometricMode } from '../../../platform/device/index.ts'

let logged: string[]
beforeEach(() => {
  i18n.global.locale.value = 'zh-Hans'
  logged = []
  // Joins the arguments into one line, so a test can match the text however the logger splits it.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => logged.push(parts.map(String).join(' ')))
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/**
 * By default the mode is set up and recognition succeeds, so a row overrides only the answer it is
 * about.
 */
function deps(answers: Answers): BiometricDeps & { toasts: string[] } {
  const toasts: string[] = []
  return {
    toasts,
    isEnrolled: answers.isEnrolled ?? (async () => true),
    authenticate: answers.authenticate ?? (async () => ({ errCode: 0 })),
    showToast: ({ title }) => toasts.push(title),
    t,
  }
}

type Answers = Partial<Pick<BiometricDeps, 'isEnrolled' | 'authenticate'>>

describe('a biometric check', () => {
  it.each<[string, Answers, BiometricMode, string]>([
    ['recognised', {}, 'fingerPrint', '指纹识别成功'],
    ['not set up', { isEnrolled: async () => false }, 'facial', '设备未开启人脸识别'],
    [
      'the question fails',
      {
        // Rejects with a plain object, not an Error, so the check must cope with any thrown value.
        isEnrolled: async (): Promise<boolean> => {
          throw { errMsg: 'x' }
        },
      },
      'facial',
      '人脸识别检测失败',
    ],
    ['another result code', { authenticate: async () => ({ errCode: 90009 }) }, 'fingerPrint', '认证未通过'],
    [
      'the check fails',
      {
        authenticate: async (): Promise<{ errCode: number }> => {
          throw { errMsg: 'x', code: 90008 }
        },
      },
      'fingerPrint',
      '认证失败',
    ],
  ])('%s', async (_, answers, mode, toast) => {
    const d = deps(answers)
    await checkBiometric(mode, d)
    // Comparing the whole list also proves that a path shows no second toast.
    expect(d.toasts).toEqual([toast])
  })

  it('starts with the one mode, the fixed challenge and the prompt', async () => {
    const authenticate = vi.fn(async () => ({ errCode: 0 }))
    await checkBiometric('facial', deps({ authenticate }))
    expect(authenticate).toHaveBeenCalledWith({ mode: 'facial', challenge: CHALLENGE, authContent: '请进行 人脸识别' })
    expect(CHALLENGE).toHaveLength(6)
  })

  it("logs a failure's code", async () => {
    await checkBiometric(
      'fingerPrint',
      deps({
        authenticate: async () => {
          throw { errMsg: 'x', code: 90008 }
        },
      }),
    )
    // Only the start of the line is compared; the code 90008 is taken from the thrown object's
    // `code` field.
    expect(logged.some((line) => line.startsWith('认证失败:90008'))).toBe(true)
  })
})
