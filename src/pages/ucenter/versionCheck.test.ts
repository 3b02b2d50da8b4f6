/*
 * Runs the check with stubbed dependencies that write what the user would see into one list.
 * Comparing the whole list proves both that the right thing was shown and that nothing else was.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CheckVersionReply } from '@contract/check-version.ts'
import { runVersionCheck } from './versionCheck.ts'

/**
 * The positive code is what selects the prompt; zero and negative codes lead to the toast.
 */
const newer: CheckVersionReply = {
  code: 101,
  message: '发现新版本',
  version: '1.1.0',
  versionCode: 110,
  title: 'Lyrovan 1.1.0',
  contents: '更新内容',
  platform: ['iOS'],
  type: 'native_app',
  url: 'https://lyrovan.example/download',
}

describe('checkVersion of the me page', () => {
  // The rejected call must still let `runVersionCheck` resolve, with nothing shown.
  it.each<[string, () => Promise<{ result: CheckVersionReply }>, string[]]>([
    ['a newer version', async () => ({ result: newer }), ['prompt 1.1.0']],
    ['the current version', async () => ({ result: { code: 0, message: '当前版本已经是最新的，不需要更新' } }), ['toast 当前版本已经是最新的，不需要更新']],
    ['a refused request', async () => ({ result: { code: -1, message: '缺少应用标识或版本号' } }), ['toast 缺少应用标识或版本号']],
    ['a failed call', () => Promise.reject(new Error('offline')), []],
  ])('with %s', async (_case, check, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const events: string[] = []
    await runVersionCheck({ check, openPrompt: (reply) => events.push(`prompt ${reply.version}`), toast: (text) => events.push(`toast ${text}`) })
    expect(events).toEqual(shown)
  })
})
