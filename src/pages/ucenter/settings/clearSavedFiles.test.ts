/*
 * Clears a fake phone whose files live in a set, then checks three things: the returned outcome,
 * the files left over, and the order of what the user saw. Removal failures and a failing list are
 * switched on separately, because the first yields counts and the second yields `listed: false`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearSavedFiles, type ClearingDeps } from './clearSavedFiles.ts'

const TEXTS: Record<string, string> = { 'settings.clearing': '清理中', 'settings.clearedSuccessed': '清理完成', 'settings.clearFailed': '清理失败' }

/** A phone with these files; removing a path in `failing` fails. */
function phoneWith(paths: string[], failing: string[] = [], listFails = false) {
  // `remove` deletes from this same set, so what remains in it after a run is what was not
  // cleared.
  const files = new Set(paths)
  const shown: string[] = []
  const deps: ClearingDeps = {
    list: async () => {
      if (listFails) throw { errMsg: 'getSavedFileList:fail' }
      // Copies the set into a new array, so later removals do not alter the list being worked
      // through.
      return [...files].map((filePath) => ({ filePath, size: 1, createTime: 0 }))
    },
    remove: async (filePath) => {
      // Throws before the delete, so the failing file stays in the set.
      if (failing.includes(filePath)) throw { errMsg: 'removeSavedFile:fail' }
      files.delete(filePath)
    },
    showLoading: ({ title, mask }) => shown.push(`loading ${title}${mask ? ' masked' : ''}`),
    hideLoading: () => shown.push('hidden'),
    showToast: ({ title }) => shown.push(`toast ${title}`),
    t: (key) => TEXTS[key],
  }
  return { files, shown, deps }
}

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}))

describe('clearing saved files', () => {
  it.each([
    ['three files: all of them go', ['a', 'b', 'c'], [], [], { cleared: 3, failed: 0 }, '清理完成'],
    ['no file', [], [], [], { cleared: 0, failed: 0 }, '清理完成'],
    ['one removal fails: the others still go, and it says so', ['a', 'b', 'c'], ['b'], ['b'], { cleared: 2, failed: 1 }, '清理失败'],
  ])('%s', async (_, paths, failing, left, outcome, toast) => {
    const { files, shown, deps } = phoneWith(paths, failing)
    expect(await clearSavedFiles(deps)).toEqual(outcome)
    expect([...files]).toEqual(left)
    // The indicator must be hidden before the toast, also when a removal failed. With "b" failing,
    // "c" is still removed: two cleared, one failed.
    expect(shown).toEqual(['loading 清理中 masked', 'hidden', `toast ${toast}`])
  })

  it('a list that cannot be read hides the indicator and says the files were not cleared', async () => {
    const { shown, deps } = phoneWith(['a'], [], true)
    // There are no counts here, so the outcome has no `failed` key and the failure text is chosen,
    // though no removal was tried.
    expect(await clearSavedFiles(deps)).toEqual({ listed: false })
    expect(shown).toEqual(['loading 清理中 masked', 'hidden', 'toast 清理失败'])
  })
})
