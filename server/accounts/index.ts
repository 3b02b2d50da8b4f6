/*
 * Builds the account side of the server from a database, settings, providers and a logger, and
 * returns what the rest of the server calls: the account cloud function, the identity resolver,
 * the token renewer and the demo seeding. Options are first settled into a policy, a clock and
 * derived keys, then passed to the objects that need them. The cloud function, the resolver and
 * the renewer share one Sessions instance, so they judge tokens with the same signer, clock and
 * lifetime. The demo account is written only when its own method is called.
 */
import type { FastifyBaseLogger } from 'fastify'
import { ACCOUNT_FUNCTION } from '../../contract/account-function.ts'
import type { ServerSettings } from '../config.ts'
import type { Database } from '../db/index.ts'
import { createUniIdCf } from '../functions/uni-id-cf/index.ts'
import type { CloudFunction } from '../functions/registry.ts'
import type { IdentityResolver } from '../http/identity.ts'
import type { TokenRenewer } from '../http/renewal.ts'
import type { Providers } from '../providers/types.ts'
import { Captchas, type CaptchaMaker } from './captchas.ts'
import { DailySignIns } from './daily-sign-in.ts'
import { Devices } from './devices.ts'
import { createIdentityResolver } from './identity.ts'
import { KeyedLock } from './keyed-lock.ts'
import { deriveKeys } from './keys.ts'
import { LoginGuard } from './login-guard.ts'
import { hashPassword } from './passwords.ts'
import { defaultPolicy, systemClock, type AccountPolicy, type Clock } from './policy.ts'
import type { AccountServices } from './services.ts'
import { Sessions } from './sessions.ts'
import { SmsCodes } from './sms-codes.ts'
import { MemoryCounterStore, type CounterStore } from './throttle.ts'
import { TokenSigner } from './tokens.ts'
import { Users } from './users.ts'

export { Refusal } from './refusals.ts'
export { TOKEN_ERRORS } from './identity.ts'
export type { AccountPolicy, Clock } from './policy.ts'
export type { CounterStore } from './throttle.ts'

export interface AccountsOptions {
  db: Database
  settings: Pick<ServerSettings, 'secrets' | 'signInTimeZone'>
  providers: Providers
  log: FastifyBaseLogger
  /** Defaults suit production; tests shorten or move time. */
  policy?: Partial<AccountPolicy>
  clock?: Clock
  /** Where the SMS and captcha counters live; in this process's memory by default. Sign-in attempts live in the database. */
  counters?: CounterStore
  makeCaptcha?: CaptchaMaker
}

export interface Accounts {
  functions: { [ACCOUNT_FUNCTION]: CloudFunction }
  resolveIdentity: IdentityResolver
  /** The renewed token beside a reply to a signed-in caller whose token nears its end. */
  renewToken: TokenRenewer
  /** Creates the demo account once: user name "demo", password "Lyrovan2026". */
  seedDemoAccount(): Promise<void>
}

export const DEMO_ACCOUNT = { username: 'demo', password: 'Lyrovan2026', nickname: '演示用户' } as const

export function createAccounts(options: AccountsOptions): Accounts {
  const { db, providers } = options
  // Overrides replace defaults field by field: passing captchaAfterFailures as 1 leaves
  // lockAfterFailures at 10. A field present with the value undefined still overwrites its
  // default, so leave such fields out.
  const policy: AccountPolicy = { ...defaultPolicy, ...options.policy }
  const clock = options.clock ?? systemClock
  const log = options.log.child({ module: 'accounts' })
  // Throws on an empty token secret, so a bad setup stops here and not at the first sign-in. A
  // changed secret changes both keys, and the login attempts already stored under the old hashes
  // no longer match.
  const keys = deriveKeys(options.settings.secrets.tokenSecret)
  const counters = options.counters ?? new MemoryCounterStore(clock)
  const signer = new TokenSigner(keys.tokenSigning, clock, policy.tokenLifetimeMs)
  // The signer and the sessions must get the same lifetime. With the defaults, a share of 0.25 of
  // 7 days sets the renewal mark at 42 hours left.
  const sessions = new Sessions(db, signer, clock, policy.tokenLifetimeMs, policy.renewBelowShare)
  const users = new Users(db, clock, log)

  // One bundle per call matters for signUpLock and for the lock inside DailySignIns: a KeyedLock
  // orders tasks only within its own instance.
  const services: AccountServices = {
    db,
    users,
    sessions,
    captchas: new Captchas(db, keys.codeHashing, counters, clock, policy, options.makeCaptcha),
    smsCodes: new SmsCodes(db, providers.sms, keys.codeHashing, counters, clock, policy),
    loginGuard: new LoginGuard(db, keys.codeHashing, clock, policy),
    devices: new Devices(db, clock, policy.tokenLifetimeMs),
    providers,
    policy,
    clock,
    log,
    signUpLock: new KeyedLock(),
    dailySignIns: new DailySignIns(db, clock, options.settings.signInTimeZone),
  }

  return {
    functions: { [ACCOUNT_FUNCTION]: createUniIdCf(services) },
    resolveIdentity: createIdentityResolver(sessions),
    renewToken: (request) => sessions.renewForRequest(request),
    async seedDemoAccount() {
      // A repeated call ends here, so an existing demo account keeps its password and nickname.
      if (await users.byUsername(DEMO_ACCOUNT.username)) return
      await users.create(
        { username: DEMO_ACCOUNT.username, nickname: DEMO_ACCOUNT.nickname, ...(await hashPassword(DEMO_ACCOUNT.password)) },
        { ip: '127.0.0.1', inviteCode: null },
      )
      log.info({ username: DEMO_ACCOUNT.username }, 'demo account created')
    },
  }
}
