import type { AccountPolicy } from './policy.ts'
import type { CounterStore } from './throttle.ts'

export interface GuardState {
  /** The next password attempt must bring a valid captcha. */
  readonly captchaRequired: boolean
  /** Password sign-in is refused outright until the window ends. */
  readonly locked: boolean
}

/**
 * Failed password sign-ins, counted per account (the name as typed, so unknown names
 * count too) and per address. A few failures call for a captcha, many for a lockout.
 */
export class LoginGuard {
  constructor(
    private readonly counters: CounterStore,
    private readonly policy: AccountPolicy,
  ) {}

  async state(account: string, address: string): Promise<GuardState> {
    return this.judge(await this.counters.peek(accountKey(account)), await this.counters.peek(addressKey(address)))
  }

  async recordFailure(account: string, address: string): Promise<GuardState> {
    const window = this.policy.loginFailureWindowMs
    const byAccount = await this.counters.increment(accountKey(account), window)
    const byAddress = await this.counters.increment(addressKey(address), window)
    return this.judge(byAccount, byAddress)
  }

  /** A correct password clears the account's count; the address keeps its own. */
  async recordSuccess(account: string): Promise<void> {
    await this.counters.reset(accountKey(account))
  }

  private judge(byAccount: number, byAddress: number): GuardState {
    const p = this.policy
    return {
      captchaRequired: byAccount >= p.captchaAfterAccountFailures || byAddress >= p.captchaAfterAddressFailures,
      locked: byAccount >= p.lockAfterAccountFailures || byAddress >= p.lockAfterAddressFailures,
    }
  }
}

const accountKey = (account: string) => `login-failures:account:${account.toLowerCase()}`
const addressKey = (address: string) => `login-failures:address:${address}`
