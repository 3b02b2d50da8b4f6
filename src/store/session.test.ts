// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * It must return a promise: `endSessionOnServer` chains `.catch` on the result, so a mock
 * returning undefined would make `logout` throw.
 */
const callFunction = vi.fn(async () => ({ result: { code: 0 } }))
vi.mock('../cloud/functions.ts', () => ({ callFunction }))

/**
 * Imported dynamically because `vi.mock` is hoisted and its factory reads `callFunction`; a static
 * import would load the store before that constant is initialised.
 */
const { useSessionStore, useSession, TOKEN_KEY, TOKEN_EXPIRED_KEY } = await import('./index.ts')
const { getStorageSync } = await import('../platform/storage.ts')

/**
 * A zero-delay timer fires after the pending promise callbacks, which lets the token write started
 * by `login` land before its key is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
/** A new launch: the store is created afresh from storage. */
const relaunch = () => setActivePinia(createPinia())

const avatar = { url: 'https://files.example/a.png', name: 'a.png', extname: 'png' }
const signedInUser = { _id: 'u1', nickname: '小林', username: 'lin', mobile: '13800000000', avatar_file: avatar }

// The store reads storage when it is first used under a Pinia, so an empty session needs both
// cleared keys and a new Pinia. `mockClear` forgets the calls but keeps the resolving
// implementation.
beforeEach(() => {
  localStorage.clear()
  callFunction.mockClear()
  relaunch()
})

/**
 * The first login carries only the token pair and leaves the record alone; the second carries only
 * record fields and leaves the token alone. `hasLogin` turns true after the second.
 */
async function signIn() {
  const store = useSessionStore()
  store.login({ token: 'tok-1', tokenExpired: 2_000_000_000_000 })
  store.login(signedInUser)
  await settle()
  return store
}

describe('"user/login" merges', () => {
  // Each row gives the fields merged after sign-in, the whole record expected and the token
  // expected. The merge is shallow: an avatar with only `url` loses the old `name` and `extname`.
  it.each([
    ['only mobile: the rest and the token stay', { mobile: '13900000000' }, { ...signedInUser, mobile: '13900000000' }, 'tok-1'],
    ['a new avatar replaces the old one whole', { avatar_file: { url: 'b.png' } }, { ...signedInUser, avatar_file: { url: 'b.png' } }, 'tok-1'],
    ['a token pair alone leaves the record', { token: 'tok-2', tokenExpired: 2_100_000_000_000 }, signedInUser, 'tok-2'],
    ['undefined fields count as absent', { nickname: undefined, username: 'lin2' }, { ...signedInUser, username: 'lin2' }, 'tok-1'],
  ])('%s', async (_, fields, record, token) => {
    const store = await signIn()
    store.login(fields)
    await settle()
    expect(store.info).toEqual(record)
    // `toEqual` ignores keys whose value is undefined, so the absence of the key is checked
    // separately.
    expect(store.info).not.toHaveProperty('token')
    expect(getStorageSync(TOKEN_KEY)).toBe(token)
    expect(store.hasLogin).toBe(true)
  })

  it('a token pair while signed out writes both keys and leaves the record empty', async () => {
    const store = useSessionStore()
    store.login({ token: 'tok-9', tokenExpired: 1234 })
    // Read before `settle` on purpose: `login` writes the expiry synchronously, while the token
    // goes through the asynchronous `setStorage`.
    expect(getStorageSync(TOKEN_EXPIRED_KEY)).toBe(1234)
    await settle()
    expect(getStorageSync(TOKEN_KEY)).toBe('tok-9')
    expect(store.info).toEqual({})
    expect(store.hasLogin).toBe(false)
  })

  it('a lone token without its expiry is neither stored nor put into the record', async () => {
    const store = useSessionStore()
    // Without `tokenExpired`, `login` skips its whole token branch, and `recordFieldsOf` still
    // drops the token, so only the nickname is merged.
    store.login({ token: 'tok-x', nickname: 'n' })
    await settle()
    expect(getStorageSync(TOKEN_KEY)).toBe('')
    expect(store.info).toEqual({ nickname: 'n' })
  })
})

describe('persistence and sign-out', () => {
  it('a user with a token who restarts is still signed in and named', async () => {
    await signIn()
    relaunch()
    const { userInfo, hasLogin } = useSession()
    expect(userInfo.value).toEqual(signedInUser)
    expect(hasLogin.value).toBe(true)
    expect(JSON.stringify(localStorage)).not.toMatch(/"token"/)
  })

  it("a kept record without its token is nobody's after a restart", async () => {
    await signIn()
    // The record key stays in storage; `storedRecord` ignores it once the token is missing.
    localStorage.removeItem(TOKEN_KEY)
    relaunch()
    expect(useSessionStore().info).toEqual({})
    expect(useSessionStore().hasLogin).toBe(false)
  })

  it('"user/logout" signs out at once, keys included, and tells the server which session ended', async () => {
    // The bindings are taken before sign-in and must follow it, since `signIn` uses the same store
    // of the active Pinia.
    const { logout, userInfo, hasLogin } = useSession()
    await signIn()
    logout()
    expect(userInfo.value).toEqual({})
    expect(userInfo.value.avatar_file).toBeUndefined()
    expect(hasLogin.value).toBe(false)
    expect(getStorageSync(TOKEN_KEY)).toBe('')
    expect(getStorageSync(TOKEN_EXPIRED_KEY)).toBe('')
    expect(callFunction).toHaveBeenCalledWith({ name: 'uni-id-cf', token: 'tok-1', data: { action: 'logout', params: {} } })
    relaunch()
    expect(useSessionStore().info).toEqual({})
  })

  it('a sign-out right after a token arrived is not undone when the token write lands', async () => {
    const store = useSessionStore()
    store.login({ token: 'tok-late', tokenExpired: 2_000_000_000_000 })
    // No `settle` in between: the write's success callback must find the token already empty and
    // remove the key it has just written.
    store.logout()
    await settle()
    expect(getStorageSync(TOKEN_KEY)).toBe('')
    expect(store.token).toBe('')
  })
})
