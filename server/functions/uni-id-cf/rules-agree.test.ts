/*
 * Feeds a table of awkward strings to the client's form checks and to a running accounts server,
 * then compares the two verdicts. Each row names a field, and a switch picks the calls in which
 * that field matters, with the other values taken from a valid base. Only code 10001 counts as a
 * refusal by rule, so a wrong code or an unknown account still means that the input was let
 * through. No verdicts are written in the table: a row fails when the two sides disagree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { validateForm } from '../../../src/features/signin/formRules.ts'
import { canLogin, canSubmitReset, canSubmitSmsCode, isPhone, registrationRules, resetRules } from '../../../src/features/signin/signInRules.ts'
import { startAccountsServer, type AccountsServer, type Result } from './testing/server.ts'

/**
 * The sign-in forms and the account function, run on one table of inputs: whatever a form
 * lets through, the server takes; whatever the server refuses by a rule, the form refuses
 * first, with the same message where the form shows the server's texts.
 */
type Field = 'username' | 'password' | 'nickname' | 'mobile' | 'code'

/**
 * Sixty accents that attach to the letter before them: it still looks like one character but has
 * 61 code points, which exposes differences in how length is counted.
 */
const combining = '\u0301'.repeat(60)
/**
 * Four emoji held together by three joiners: one visible symbol, 7 code points and 11 UTF-16
 * units.
 */
const family = '👨‍👩‍👧‍👦'
/**
 * Many rows sit where ways of counting or normalizing part. Seventeen guitars are 17 code points
 * but 34 UTF-16 units, on either side of the limit of 32; three guitars as a password are 3 or 6,
 * around the minimum of 6. Others use full-width digits, invisible characters or half of a
 * surrogate pair.
 */
const inputs: [Field, string][] = [
  ['username', 'agree-plain'],
  ['username', ''],
  ['username', 'ab'],
  ['username', 'x'.repeat(32)],
  ['username', 'x'.repeat(33)],
  ['username', '🎸'.repeat(17)],
  ['username', '🎸'.repeat(33)],
  ['username', '🎸ab'],
  ['username', 'ｆｕｌｌ－ｗｉｄｔｈ'],
  ['username', 'ｘｙ'],
  ['username', '１３９１２３４５６７８'],
  ['username', ' 13912345678'],
  ['username', '139\u200b12345678'],
  ['username', 'a\u200bb'],
  ['username', '\u200b\u200b\u200b'],
  ['username', '\u3000spaced\u3000'],
  ['username', 'someone@example.com'],
  ['username', 'ab\ud83c'],
  ['username', 'lone\udfb8'],
  ['username', `a${combining}bc`],
  ['password', 'secret1'],
  ['password', ''],
  ['password', '12345'],
  ['password', 'p'.repeat(20)],
  ['password', 'p'.repeat(21)],
  ['password', '🎸🎸🎸'],
  ['password', '🎸'.repeat(6)],
  ['password', '🎸'.repeat(20)],
  ['password', '🎸'.repeat(21)],
  ['password', family.repeat(6)],
  ['password', 'ｐａｓｓ１２'],
  ['password', 'e\u0301'.repeat(5)],
  ['password', '\u200b'.repeat(6)],
  ['password', `abcde${combining}`],
  ['nickname', ''],
  ['nickname', '昵'.repeat(32)],
  ['nickname', '昵'.repeat(33)],
  ['nickname', '🎸'.repeat(32)],
  ['nickname', '🎸'.repeat(33)],
  ['nickname', ` ${'n'.repeat(32)} `],
  ['nickname', family.repeat(32)],
  ['nickname', 'half\ud83c'],
  ['mobile', '13912345678'],
  ['mobile', ''],
  ['mobile', '1391234567'],
  ['mobile', '139123456789'],
  ['mobile', '23912345678'],
  ['mobile', '１３９１２３４５６７８'],
  ['mobile', ' 13912345678'],
  ['mobile', '139\u200b12345678'],
  ['code', '123456'],
  ['code', ''],
  ['code', '12345'],
  ['code', 'abcdef'],
  ['code', '１２３４５６'],
  ['code', '🎸'.repeat(6)],
]

/**
 * These values pass the rules, so a case that overrides one field knows where a refusal comes
 * from.
 */
const form = { username: 'agree-base', nickname: '', password: 'secret1', pwd2: 'secret1' }
/**
 * The tests request no code for this number, so even a well-formed reset goes no further than a
 * refusal with another code, which `ruleRefusal` reads as accepted.
 */
const reset = { phone: '13900000000', code: '123456', pwd: 'secret1', pwd2: 'secret1' }
const serverOrder = ['username', 'password', 'pwd2', 'nickname'] as const

/** The registration form's first message, in the order the server checks the fields. */
function formMessage(values: typeof form): string | null {
  // One input can break several fields, while the server's reply has one message. An empty
  // password row, for example, also empties `pwd2`, and the password's message has to win because
  // it stands earlier in `serverOrder`.
  const check = validateForm(registrationRules, values)
  return check.valid ? null : (serverOrder.map((field) => check.errors[field]).find(Boolean) ?? null)
}

/**
 * The rules take a translation function; passing the key straight through makes the errors message
 * keys, which the `code` case compares.
 */
function resetErrors(values: typeof reset) {
  const check = validateForm(
    resetRules((key) => key),
    values,
  )
  return check.valid ? {} : check.errors
}

describe('the sign-in forms and the account function', () => {
  let server: AccountsServer
  beforeAll(async () => {
    // Many sign-ins and codes from one address: the throttles stay out of the rules' way.
    server = await startAccountsServer({
      policy: {
        captchaAfterAddressFailures: 10_000,
        lockAfterAddressFailures: 10_000,
        smsPerAddressPerDay: 10_000,
        smsPerMobilePerDay: 10_000,
        smsResendIntervalMs: 0,
      },
    })
  })
  // If startup fails, `server` is still undefined, and the optional call keeps the cleanup from
  // adding an error of its own.
  afterAll(() => server?.close())

  /** The server's message when it refuses by a rule (10001), else null. */
  const ruleRefusal = (reply: Result) => (reply.code === 10001 ? reply.msg : null)
  // Past the rules, a registration may succeed or meet a taken name (10201). Any other code fails
  // the test here, so it cannot slip through as agreement.
  const register = async (values: typeof form) => {
    const reply = await server.call('register', values)
    if (reply.code !== 10001) expect([0, 10201]).toContain(reply.code)
    return ruleRefusal(reply)
  }
  const signIn = async (username: string, password: string) => ruleRefusal(await server.call('login', { username, password, captcha: '' }))
  // The confirmation is not sent, so callers set `pwd2` equal to `pwd` to keep a mismatch from
  // making the form stricter than the server.
  const resetPassword = async (values: typeof reset) =>
    ruleRefusal(await server.call('resetPwdBySmsCode', { mobile: values.phone, code: values.code, password: values.pwd }))

  // The quotes from `JSON.stringify` make empty text and outer spaces visible in the test title,
  // and it escapes lone surrogates. The row number goes along to build unique user names.
  it.each(inputs.map(([field, text], row) => [field, JSON.stringify(text), text, row] as const))('agree on the %s %s', async (field, _, text, row) => {
    // A name per row, such as agree-20, keeps a taken name from hiding the verdict on the password
    // or nickname.
    const unique = `agree-${row}`
    switch (field) {
      case 'username': {
        const values = { ...form, username: text }
        expect(await register(values)).toBe(formMessage(values))
        // Whether the sign-in itself succeeds is irrelevant: wrong credentials also give null, so
        // this compares just the rule with the state of the login button.
        expect((await signIn(text, 'secret1')) === null).toBe(canLogin(text, 'secret1'))
        break
      }
      case 'password': {
        const values = { ...form, username: unique, password: text, pwd2: text }
        expect(await register(values)).toBe(formMessage(values))
        expect((await signIn('someone', text)) === null).toBe(canLogin('someone', text))
        const resetValues = { ...reset, pwd: text, pwd2: text }
        const errors = resetErrors(resetValues)
        const accepted = (await resetPassword(resetValues)) === null
        // The same text fills both password fields, so an error on either one counts as the form's
        // refusal.
        expect(accepted).toBe(errors.pwd === undefined && errors.pwd2 === undefined)
        expect(accepted).toBe(canSubmitReset(resetValues))
        break
      }
      case 'nickname': {
        const values = { ...form, username: unique, nickname: text }
        expect(await register(values)).toBe(formMessage(values))
        break
      }
      case 'mobile': {
        const resetValues = { ...reset, phone: text }
        const accepted = (await resetPassword(resetValues)) === null
        expect(accepted).toBe(resetErrors(resetValues).phone === undefined)
        expect(accepted).toBe(canSubmitReset(resetValues))
        // The code button checks the number before it asks the server to send.
        expect(ruleRefusal(await server.call('sendSmsCode', { mobile: text, scene: 'login' })) === null).toBe(isPhone(text))
        break
      }
      case 'code': {
        const resetValues = { ...reset, code: text }
        const refused = (await resetPassword(resetValues)) !== null
        // The server asks only for a code; the forms ask more of it, never less.
        expect(refused).toBe(resetErrors(resetValues).code === 'common.verifyCodePlaceholder')
        const sent = [canSubmitSmsCode(text), canSubmitReset(resetValues)]
        // One direction only: when the server refuses, both forms must block, but a form may block
        // a code such as "12345" that the server's rules let through.
        if (refused) expect(sent).toEqual([false, false])
        expect(ruleRefusal(await server.call('loginBySms', { mobile: reset.phone, code: text })) !== null).toBe(refused)
        break
      }
    }
  })
})
