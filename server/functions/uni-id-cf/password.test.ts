/*
 * Drives the password side of the account function through a running server: registration,
 * sign-in, the captcha and lockout after failures, reset by SMS code, and the seeded demo account.
 * Tests compare the reply with the stored user and check that refusals carry no session. Most
 * groups share one server, while the failure and captcha groups start their own, because they
 * build up failure counts and move the clock. Order matters in the reset group, where a password
 * set by one test is the one the next signs in with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOUR, MINUTE } from '../../accounts/policy.ts'
import { startAccountsServer, type AccountsServer, type Result } from './testing/server.ts'

let server: AccountsServer
beforeAll(async () => {
  server = await startAccountsServer()
})
afterAll(() => server.close())

/**
 * Returns the list of matches, so a test can count accounts as well as read one; a count of 0 or 1
 * is how refused and duplicate registrations are checked.
 */
const users = (where: Record<string, string>) => server.db.find('uni-id-users', where)
/**
 * A session reaches the client as a token and its expiry, so a refusal has to lack both.
 */
const expectNoSession = (result: Result) => {
  expect(result.token).toBeUndefined()
  expect(result.tokenExpired).toBeUndefined()
}

describe('register', () => {
  it('creates the account, signs it in and says so with type "register" and uid', async () => {
    const result = await server.register('alice', 'secret123')
    expect(result).toMatchObject({ code: 0, errCode: 0, type: 'register', userInfo: { username: 'alice', nickname: 'alice 的昵称' } })
    expect(result.userInfo._id).toBe(result.uid)
    // The expiry is a point in time in milliseconds, not a duration: a value such as 7200 would
    // fail this comparison.
    expect(result.tokenExpired).toBeGreaterThan(Date.now())
    const [stored] = await users({ username: 'alice' })
    expect(stored._id).toBe(result.uid)
    // The stored text has to start with the scheme name, and the next check makes sure the plain
    // password is not carried along inside it.
    expect(stored.password).toMatch(/^scrypt\$/)
    expect(stored.password).not.toContain('secret123')
    // Eight characters from A to Z and 2 to 9; a code containing 0 or 1 would not match.
    expect(stored.my_invite_code).toMatch(/^[A-Z2-9]{8}$/)
    expect(result.userInfo.my_invite_code).toBe(stored.my_invite_code)
  })

  it('gives two accounts with one password different salts and hashes', async () => {
    await server.register('twin-one', 'same-pass')
    await server.register('twin-two', 'same-pass')
    const [one] = await users({ username: 'twin-one' })
    const [two] = await users({ username: 'twin-two' })
    // With a salt per account, equal passwords give unequal hashes, so comparing two rows does not
    // show that their owners chose the same one.
    expect(one.password_salt).not.toBe(two.password_salt)
    expect(one.password).not.toBe(two.password)
  })

  // Each row spoils one thing in an otherwise valid form. The lengths sit just outside the limits:
  // 2 and 33 for a name of 3 to 32 characters, 5 and 21 for a password of 6 to 20. Those password
  // rows change `pwd2` as well, so that a differing confirmation cannot be the cause of the
  // refusal.
  it.each([
    ['no user name', { username: '' }, '请输入用户名'],
    ['a two-character user name', { username: 'ab' }, '用户名长度在 3 到 32 个字符'],
    ['a 33-character user name', { username: 'x'.repeat(33) }, '用户名长度在 3 到 32 个字符'],
    ['a phone number as user name', { username: '13912345678' }, '用户名不能是：手机号或邮箱'],
    ['an e-mail address as user name', { username: 'some.one@example.com' }, '用户名不能是：手机号或邮箱'],
    ['no password', { password: '', pwd2: '' }, '请输入密码'],
    ['a 5-character password', { password: '12345', pwd2: '12345' }, '密码长度在 6 到 20 个字符'],
    ['a 21-character password', { password: 'p'.repeat(21), pwd2: 'p'.repeat(21) }, '密码长度在 6 到 20 个字符'],
    ['no confirmation', { pwd2: '' }, '再次输入密码'],
    ['a confirmation that differs', { pwd2: 'secret124' }, '两次输入密码不一致'],
  ])("refuses %s with the form's message", async (_, change, msg) => {
    // `change` is spread last so that it overrides the valid values. No row may succeed, which
    // keeps the name bob-form free for the rows after it.
    const params = { username: 'bob-form', nickname: 'Bob', password: 'secret123', pwd2: 'secret123', ...change }
    const result = await server.call('register', params)
    expect(result).toMatchObject({ code: 10001, msg, errMsg: msg })
    expectNoSession(result)
    expect(await users({ username: params.username })).toHaveLength(0)
  })

  it('refuses a user name that is taken', async () => {
    await server.register('carol')
    // The second try uses another password, which shows that the name alone decides.
    const again = await server.register('carol', 'another1')
    expect(again).toMatchObject({ code: 10201, errCode: 'uni-id-account-exists', msg: '此用户名已被注册' })
    expectNoSession(again)
    expect(await users({ username: 'carol' })).toHaveLength(1)
  })

  it('creates one account when two registrations of one name race', async () => {
    // Both calls start before either is awaited, so a check for a free name followed by a separate
    // insert could let both through.
    const [a, b] = await Promise.all([server.register('racer'), server.register('racer')])
    // Either call may win, so the codes are sorted before comparing. The default sort compares
    // them as text, and "0" still comes before "10201".
    expect([a.code, b.code].sort()).toEqual([0, 10201])
    expect(await users({ username: 'racer' })).toHaveLength(1)
  })

  describe('invitation codes', () => {
    let inviter: Result
    beforeAll(async () => {
      inviter = await server.register('inviter')
    })

    // Turns a code into the place it travels in. It is a function because the inviter's code
    // exists only after `beforeAll` has run, later than the table is built.
    type Placement = (code: string) => { extra?: Record<string, string>; params?: Record<string, string> }
    it.each<[string, Placement]>([
      ['beside the params, as the app sends it', (code) => ({ extra: { inviteCode: code } })],
      ['inside the params', (code) => ({ params: { inviteCode: code } })],
    ])('records the inviter of a valid code %s', async (_, place) => {
      const where = place(inviter.userInfo.my_invite_code)
      // Up to six random base-36 characters keep the rows' names apart on the shared server, and
      // at 14 characters at most the name stays within the limit of 32.
      const name = `invitee-${Math.random().toString(36).slice(2, 8)}`
      const params = { username: name, nickname: '', password: 'secret123', pwd2: 'secret123', ...where.params }
      const result = await server.call('register', params, { extra: where.extra })
      expect(result.code).toBe(0)
      const [stored] = await users({ username: name })
      // The inviter is stored as a list, even when there is just one.
      expect(stored.inviter_uid).toEqual([inviter.uid])
    })

    // An unusable invitation must not block the registration: the reply is still a success, and
    // the inviter field is absent, not empty.
    it.each([
      ['false (nothing on the clipboard)', false],
      ['a code nobody has', 'NOSUCH22'],
      ['a code that is not a code', '<script>'],
    ])('records no inviter for %s', async (_, inviteCode) => {
      const name = `plain-${Math.random().toString(36).slice(2, 8)}`
      expect((await server.register(name, 'secret123', { inviteCode })).code).toBe(0)
      const [stored] = await users({ username: name })
      expect(stored.inviter_uid).toBeUndefined()
    })
  })
})

describe('login', () => {
  // Binding a number gives dave two names to sign in with. The result is asserted here so that a
  // failed setup is not mistaken for a failed sign-in by number.
  beforeAll(async () => {
    const dave = await server.register('dave', 'dave-pass')
    await server.call('sendSmsCode', { mobile: '13700000001', scene: 'bind' }, { token: dave.token })
    const bound = await server.call('bindMobileBySms', { mobile: '13700000001', code: await server.lastSmsCode('13700000001') }, { token: dave.token })
    expect(bound.code).toBe(0)
  })

  it.each([
    ['the user name', 'dave'],
    ['the bound number', '13700000001'],
  ])('signs in by %s and the password', async (_, username) => {
    const result = await server.call('login', { username, password: 'dave-pass', captcha: '' })
    const [dave] = await users({ username: 'dave' })
    expect(result).toMatchObject({ code: 0, type: 'login', uid: dave._id, userInfo: { _id: dave._id, username: 'dave', mobile: '13700000001' } })
    expect(typeof result.token).toBe('string')
    // The profile in the reply is built from the stored user, whose password hash must not go out
    // with it.
    expect(result.userInfo.password).toBeUndefined()
  })

  // The first three rows share one code and message, so the reply does not reveal whether the
  // account exists. Blank fields break a form rule instead and get 10001.
  it.each([
    ['a wrong password', { username: 'dave', password: 'dave-pass!' }, 10101, '用户名或密码错误'],
    ['an unknown user name', { username: 'nobody-here', password: 'dave-pass' }, 10101, '用户名或密码错误'],
    ['an unbound number', { username: '13700000999', password: 'dave-pass' }, 10101, '用户名或密码错误'],
    ['no password', { username: 'dave', password: '' }, 10001, '请输入用户名和密码'],
    ['no user name', { username: '', password: 'dave-pass' }, 10001, '请输入用户名和密码'],
  ])('refuses %s', async (_, params, code, msg) => {
    const result = await server.call('login', { captcha: '', ...params })
    expect(result).toMatchObject({ code, msg })
    expectNoSession(result)
  })
})

describe('failed sign-ins', () => {
  // A separate server keeps erin's failures and the jump of more than an hour away from the other
  // groups.
  let fresh: AccountsServer
  beforeAll(async () => {
    fresh = await startAccountsServer()
    await fresh.register('erin', 'erin-pass')
  })
  afterAll(() => fresh.close())

  const attempt = (password: string, captcha = '') => fresh.call('login', { username: 'erin', password, captcha })
  // Returns the answer recorded for the newest picture, so nothing else may request a captcha on
  // this server in between.
  const newCaptcha = async () => {
    const result = await fresh.call('createCaptcha', { scene: 'login' })
    expect(result.code).toBe(0)
    return fresh.captchaAnswers.at(-1)!
  }

  it('demand a captcha after three, refuse everything after ten, and never sign in during the burst', async () => {
    const replies: Result[] = []
    // The third failure already announces the demand: its own reply carries `needCaptcha` true,
    // while the first two say false.
    for (let i = 0; i < 3; i++) replies.push(await attempt('wrong-pass'))
    expect(replies.map((r) => r.needCaptcha)).toEqual([false, false, true])

    // From now on the right password without a valid captcha is refused.
    const noCaptcha = await attempt('erin-pass')
    expect(noCaptcha).toMatchObject({ code: 10301, needCaptcha: true })
    // Issues a picture first, so that "zzzz" is judged as a wrong answer (10302) and not as a
    // missing one (10301).
    await newCaptcha()
    const wrongCaptcha = await attempt('erin-pass', 'zzzz')
    expect(wrongCaptcha).toMatchObject({ code: 10302, msg: '图形验证码错误', needCaptcha: true })
    replies.push(noCaptcha, wrongCaptcha)

    // Wrong passwords with valid captchas count on until the lockout.
    for (let i = 3; i < 10; i++) {
      // `i` runs from 3 to 9, which makes seven more wrong passwords and ten in all. Each still
      // answers 10101, so the two captcha refusals above did not count as failures; with them, the
      // limit of ten would have been reached inside this loop.
      const reply = await attempt('wrong-pass', await newCaptcha())
      expect(reply).toMatchObject({ code: 10101, needCaptcha: true })
      replies.push(reply)
    }
    // Password and captcha are both right this time, so the lockout alone explains the refusal.
    const locked = await attempt('erin-pass', await newCaptcha())
    expect(locked).toMatchObject({ code: 50101, errCode: 'uni-id-too-many-requests' })
    replies.push(locked)
    for (const reply of replies) expectNoSession(reply)

    // Moves the clock past the hour. The sign-in then succeeds without a captcha, so the lockout
    // and the captcha demand have both lapsed.
    fresh.advance(HOUR + MINUTE)
    const later = await attempt('erin-pass')
    expect(later.code).toBe(0)
  })
})

describe('captcha', () => {
  let fresh: AccountsServer
  beforeAll(async () => {
    // With the threshold lowered to 1, a single wrong password is enough to demand a captcha. The
    // failed login below puts frank in that state before the tests start.
    fresh = await startAccountsServer({ policy: { captchaAfterFailures: 1 } })
    await fresh.register('frank', 'frank-pass')
    await fresh.call('login', { username: 'frank', password: 'nope-nope', captcha: '' })
  })
  afterAll(() => fresh.close())

  // The password is the right one, so the captcha decides the outcome.
  const login = (captcha: string) => fresh.call('login', { username: 'frank', password: 'frank-pass', captcha })

  it('is an SVG picture the page can show as it comes', async () => {
    const result = await fresh.call('createCaptcha', { scene: 'login' })
    expect(result.code).toBe(0)
    // A data URL has one comma between its header and its payload, and base64 contains none, so
    // the split gives exactly these two parts.
    const [head, data] = result.captchaBase64.split(',')
    expect(head).toBe('data:image/svg+xml;base64')
    expect(Buffer.from(data, 'base64').toString()).toMatch(/^<svg[\s\S]*<\/svg>$/)
  })

  it('refuses a scene it does not know', async () => {
    expect(await fresh.call('createCaptcha', { scene: 'payment' })).toMatchObject({ code: 10001 })
  })

  it('answered right lets the right password in, once', async () => {
    await fresh.call('createCaptcha', { scene: 'login' })
    const answer = fresh.captchaAnswers.at(-1)!
    // Sending the answer in capitals shows that letter case does not matter.
    expect((await login(answer.toUpperCase())).code).toBe(0)
    // Signed in, the account's count is cleared; fail once more to need a captcha again.
    await fresh.call('login', { username: 'frank', password: 'nope-nope', captcha: '' })
    // The answer was spent by the successful sign-in, so the same text is now refused.
    expect(await login(answer)).toMatchObject({ code: 10302, needCaptcha: true })
  })

  it('lets at most one of a burst of tries with one answer through', async () => {
    // The wrong password comes first because a success clears the count; without a demand for a
    // captcha, the answer would not be tested at all.
    await fresh.call('login', { username: 'frank', password: 'nope-nope', captcha: '' })
    await fresh.call('createCaptcha', { scene: 'login' })
    const answer = fresh.captchaAnswers.at(-1)!
    // Five calls are in flight together, so checking the answer and spending it must leave no gap
    // for a second one. The winner's success clears the failure count, and even that must not let
    // the other four in.
    const replies = await Promise.all(Array.from({ length: 5 }, () => login(answer)))
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1)
  })

  it('is replaced by a newer one', async () => {
    await fresh.call('login', { username: 'frank', password: 'nope-nope', captcha: '' })
    await fresh.call('createCaptcha', { scene: 'login' })
    const older = fresh.captchaAnswers.at(-1)!
    await fresh.call('createCaptcha', { scene: 'login' })
    const newer = fresh.captchaAnswers.at(-1)!
    expect(newer.toLowerCase()).not.toBe(older.toLowerCase())
    expect((await login(older)).code).toBe(10302)
    // Success is tried with a third picture and not with `newer`, so the test does not depend on
    // whether the failed try above used up the current answer.
    await fresh.call('createCaptcha', { scene: 'login' })
    expect((await login(fresh.captchaAnswers.at(-1)!)).code).toBe(0)
  })

  it('expires after five minutes', async () => {
    await fresh.call('login', { username: 'frank', password: 'nope-nope', captcha: '' })
    await fresh.call('createCaptcha', { scene: 'login' })
    // One second beyond the five minutes, so the answer is right but too late.
    fresh.advance(5 * MINUTE + 1000)
    expect(await login(fresh.captchaAnswers.at(-1)!)).toMatchObject({ code: 10302, needCaptcha: true })
  })
})

describe('resetPwdBySmsCode', () => {
  const mobile = '13700000002'
  let uid: string

  // The reset finds its account by number, so grace needs one bound before the tests run.
  beforeAll(async () => {
    const grace = await server.register('grace', 'old-pass')
    uid = grace.uid
    await server.call('sendSmsCode', { mobile, scene: 'bind' }, { token: grace.token })
    await server.call('bindMobileBySms', { mobile, code: await server.lastSmsCode(mobile) }, { token: grace.token })
  })

  const signIn = (password: string) => server.call('login', { username: 'grace', password, captcha: '' })
  // The token is optional: without it the caller is a stranger to the server, with it a signed-in
  // user, and that decides which sessions survive. The clock moves on because the tests keep
  // requesting codes for one number.
  const reset = async (password: string, token?: string) => {
    server.advance(MINUTE + 1000)
    expect((await server.call('sendSmsCode', { mobile, scene: 'reset-pwd' })).code).toBe(0)
    return server.call('resetPwdBySmsCode', { mobile, code: await server.lastSmsCode(mobile), password }, { token })
  }
  // Probes whether a token is still accepted by calling an action that needs a session; the
  // invitation code itself is ignored.
  const works = async (token: string) => (await server.call('getUserInviteCode', {}, { token })).code === 0

  it('sets the new password and ends every session', async () => {
    const first = (await signIn('old-pass')).token
    const second = (await signIn('old-pass')).token
    const result = await reset('new-pass-1')
    expect(result).toMatchObject({ code: 0, msg: '密码重置成功' })
    expect((await signIn('old-pass')).code).toBe(10101)
    expect((await signIn('new-pass-1')).uid).toBe(uid)
    // Both tokens date from before the reset, and the reset came without one, so there was no
    // caller's session to spare.
    expect([await works(first), await works(second)]).toEqual([false, false])
  })

  it('keeps the session of the signed-in caller and ends the others', async () => {
    // Relies on the previous test having set new-pass-1, and leaves new-pass-2 behind for the
    // refusals below.
    const mine = (await signIn('new-pass-1')).token
    const other = (await signIn('new-pass-1')).token
    expect((await reset('new-pass-2', mine)).code).toBe(0)
    expect([await works(mine), await works(other)]).toEqual([true, false])
  })

  it.each([
    ['a password too short', { password: '12345' }, 10001, '密码长度在 6 到 20 个字符'],
    ['a malformed number', { mobile: '1370000000' }, 10001, '手机号码格式不正确'],
    ['no code', { code: '' }, 10001, '请输入验证码'],
    ['a wrong code', { code: 'wrong' }, 10401, '验证码错误'],
  ])('refuses %s and keeps the password', async (_, change, code, msg) => {
    server.advance(MINUTE + 1000)
    await server.call('sendSmsCode', { mobile, scene: 'reset-pwd' })
    const right = await server.lastSmsCode(mobile)
    // Starts from the code really sent, so the row's change is the sole fault. The malformed
    // number, for instance, has ten digits instead of eleven.
    const params = { mobile, code: right, password: 'never-set', ...change }
    expect(await server.call('resetPwdBySmsCode', params)).toMatchObject({ code, msg })
    expect((await signIn('new-pass-2')).code).toBe(0)
  })

  it('refuses a number no account has', async () => {
    // The number gets a code of its own, so the refusal comes from the missing account and not
    // from the code.
    const stranger = '13700000404'
    await server.call('sendSmsCode', { mobile: stranger, scene: 'reset-pwd' })
    const result = await server.call('resetPwdBySmsCode', { mobile: stranger, code: await server.lastSmsCode(stranger), password: 'whatever1' })
    expect(result).toMatchObject({ code: 10103, msg: '此手机号尚未注册' })
  })
})

describe('the demo account', () => {
  it('is created once and signs in with the documented password', async () => {
    await server.accounts.seedDemoAccount()
    // The second call must find the existing account and leave it, which the count of one below
    // confirms.
    await server.accounts.seedDemoAccount()
    const stored = await users({ username: 'demo' })
    expect(stored).toHaveLength(1)
    const result = await server.call('login', { username: 'demo', password: 'Lyrovan2026', captcha: '' })
    expect(result).toMatchObject({ code: 0, userInfo: { username: 'demo', nickname: '演示用户' } })
  })
})
