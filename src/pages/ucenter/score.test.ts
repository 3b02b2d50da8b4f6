// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DbRequest, DbResponse } from '@contract/db.ts'
import { database } from '../../cloud/index.ts'
import { i18n } from '../../locale/index.ts'
import { getScore } from './score.ts'

/**
 * Shared by all tests because the client below is built once; it is emptied in place before each
 * test.
 */
const sent: DbRequest[] = []
/**
 * Looked up when a request is sent, not when the client is built, so each test can set its own
 * reply before calling `run`.
 */
let answer: () => Promise<DbResponse>
const db = database(async (request) => {
  sent.push(request)
  return answer()
})

/**
 * Puts indicator and toast calls into one list, so their relative order can be compared. A failed
 * read still yields the list, because `getScore` catches the error and resolves.
 */
function run() {
  const events: string[] = []
  const deps = {
    db,
    showLoading: () => events.push('loading'),
    hideLoading: () => events.push('hidden'),
    toast: (text: string) => events.push(`toast ${text}`),
  }
  return getScore(deps).then(() => events)
}

beforeEach(() => {
  sent.length = 0
  // The expected toasts are Chinese, so the language must be fixed first.
  i18n.global.locale.value = 'zh-Hans'
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('getScore', () => {
  it('reads only the newest record of the signed-in user, two fields of it', async () => {
    answer = async () => ({ result: { data: [] } })
    await run()
    expect(sent).toEqual([
      {
        collection: 'uni-id-scores',
        where: 'user_id==$env.uid',
        field: 'score,balance',
        orderBy: [{ field: 'create_date', order: 'desc' }],
        limit: 1,
        action: 'get',
      },
    ])
  })

  // A zero balance must still be shown: the code tests whether a record exists, not whether its
  // balance is truthy. A failed read leaves the text null, hence no toast.
  it.each([
    ['a record', async () => ({ result: { data: [{ score: 1, balance: 7 }] } }), ['loading', 'hidden', 'toast 当前积分：7']],
    ['a zero balance', async () => ({ result: { data: [{ score: 0, balance: 0 }] } }), ['loading', 'hidden', 'toast 当前积分：0']],
    ['no record', async () => ({ result: { data: [] } }), ['loading', 'hidden', 'toast 暂无积分']],
    ['a failed read', () => Promise.reject(new Error('offline')), ['loading', 'hidden']],
  ])('with %s: the indicator is hidden, then the toast', async (_case, reply, events) => {
    answer = reply as () => Promise<DbResponse>
    expect(await run()).toEqual(events)
  })
})
