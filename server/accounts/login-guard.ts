import type { Database } from '../db/index.ts'
import { keyedHash } from './keys.ts'
import { MINUTE, type AccountPolicy, type Clock } from './policy.ts'

export const LOGIN_ATTEMPTS = 'uni-id-login-attempts'

export interface GuardState {
  /** This attempt may check its password only with a valid captcha. */
  readonly captchaRequired: boolean
  /** This attempt may not check its password at all. */
  readonly locked: boolean
  /** Should this attempt fail, the next one will need a captcha. */
  readonly captchaNext: boolean
}

/** One password sign-in attempt, already counted; it ends in exactly one of these. */
export interface LoginAttempt extends GuardState {
  /** The password was wrong: the attempt stays, marked as a failure. */
  failed(): Promise<void>
  /** The password was right: the attempt and the past failures of this account from this address are dropped. */
  succeeded(): Promise<void>
  /** The password was never checked (no captcha, a wrong one, a lock): the attempt is dropped. */
  withdraw(): Promise<void>
}

/**
 * The sign-in throttle. Each attempt is written to the database before its password is
 * checked, then counted together with every attempt of the window, its own included.
 * Attempts that run at once therefore see rising counts, whatever the engine or the number
 * of server instances: of any number of parallel attempts, the n-th written sees at least
 * n, so no more pass a limit than the limit allows. Only attempts that never checked a
 * password, and failures that a proof of ownership forgives, are ever taken out.
 *
 * Counts are kept per account and address together (captcha, then a lock of that pair),
 * per account over all addresses (a captcha for everyone, never a lock, so nobody can
 * shut the owner out by guessing) and per address over all accounts.
 */
export class LoginGuard {
  private nextSweep = 0

  constructor(
    private readonly db: Database,
    private readonly hashKey: Buffer,
    private readonly clock: Clock,
    private readonly policy: AccountPolicy,
  ) {}

  /**
   * Counts an attempt at `account` (an account id, or the name or number tried when no
   * account has it) from `address`, and tells what it may do.
   */
  async begin(account: string, address: string): Promise<LoginAttempt> {
    const now = this.clock()
    await this.sweep(now)
    const accountKey = this.accountKey(account)
    const addressKey = this.addressKey(address)
    const id = await this.db.insert(LOGIN_ATTEMPTS, { account_key: accountKey, address_key: addressKey, at: now })
    const recent = { $gt: now - this.policy.loginFailureWindowMs }
    const [byPair, byAccount, byAddress] = await Promise.all([
      this.db.count(LOGIN_ATTEMPTS, { account_key: accountKey, address_key: addressKey, at: recent }),
      this.db.count(LOGIN_ATTEMPTS, { account_key: accountKey, at: recent }),
      this.db.count(LOGIN_ATTEMPTS, { address_key: addressKey, at: recent }),
    ])
    const p = this.policy
    // Each count includes this attempt: a count of n means n - 1 others stand before it.
    const over = (count: number, limit: number) => count > limit
    return {
      locked: over(byPair, p.lockAfterFailures) || over(byAddress, p.lockAfterAddressFailures),
      captchaRequired: over(byPair, p.captchaAfterFailures) || over(byAccount, p.captchaAfterAccountFailures) || over(byAddress, p.captchaAfterAddressFailures),
      captchaNext: byPair >= p.captchaAfterFailures || byAccount >= p.captchaAfterAccountFailures || byAddress >= p.captchaAfterAddressFailures,
      failed: async () => {
        await this.db.updateById(LOGIN_ATTEMPTS, id, { failed: true })
      },
      succeeded: async () => {
        // Only finished failures: attempts still under way keep their place in the count.
        await this.db.remove(LOGIN_ATTEMPTS, { account_key: accountKey, address_key: addressKey, failed: true })
        await this.db.removeById(LOGIN_ATTEMPTS, id)
      },
      withdraw: async () => {
        await this.db.removeById(LOGIN_ATTEMPTS, id)
      },
    }
  }

  /** The owner proved another way (an SMS code) that the account is theirs: its failures no longer stand. */
  async clear(account: string): Promise<void> {
    await this.db.remove(LOGIN_ATTEMPTS, { account_key: this.accountKey(account), failed: true })
  }

  /** Attempts older than the window count for nothing; they are removed now and then. */
  private async sweep(now: number): Promise<void> {
    if (now < this.nextSweep) return
    this.nextSweep = now + MINUTE
    await this.db.remove(LOGIN_ATTEMPTS, { at: { $lte: now - this.policy.loginFailureWindowMs } })
  }

  private accountKey(account: string): string {
    return keyedHash(this.hashKey, 'login account', account)
  }

  private addressKey(address: string): string {
    return keyedHash(this.hashKey, 'login address', address)
  }
}
