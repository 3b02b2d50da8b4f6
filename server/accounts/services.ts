/*
 * Groups the stores, providers, policy, clock, log and lock that account actions share into one
 * read-only type. The imports are types only, so loading this module runs none of the code behind
 * them.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/index.ts'
import type { Providers } from '../providers/types.ts'
import type { Captchas } from './captchas.ts'
import type { DailySignIns } from './daily-sign-in.ts'
import type { Devices } from './devices.ts'
import type { KeyedLock } from './keyed-lock.ts'
import type { LoginGuard } from './login-guard.ts'
import type { AccountPolicy, Clock } from './policy.ts'
import type { Sessions } from './sessions.ts'
import type { SmsCodes } from './sms-codes.ts'
import type { Users } from './users.ts'

/** What the account function's actions work with; built once by `createAccounts`. */
export interface AccountServices {
  readonly db: Database
  readonly users: Users
  readonly sessions: Sessions
  readonly captchas: Captchas
  readonly smsCodes: SmsCodes
  readonly loginGuard: LoginGuard
  readonly devices: Devices
  readonly providers: Providers
  readonly policy: AccountPolicy
  /**
   * Reads milliseconds since the epoch, the unit in which sessions and tokens store their expiry;
   * seconds would make every expiry look far away.
   */
  readonly clock: Clock
  readonly log: FastifyBaseLogger
  readonly signUpLock: KeyedLock
  readonly dailySignIns: DailySignIns
}
