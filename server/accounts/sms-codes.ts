import { randomInt } from 'node:crypto'
import { ACCOUNT_CODE, ACCOUNT_ERR_CODE, SMS_SCENES, type SmsScene } from '../../contract/account-function.ts'
import type { Database } from '../db/index.ts'
import type { SmsProvider } from '../providers/types.ts'
import { keyedHash, sameHash } from './keys.ts'
import { DAY, MINUTE, type AccountPolicy, type Clock } from './policy.ts'
import { Refusal, throttled } from './refusals.ts'
import type { CounterStore } from './throttle.ts'

export const VERIFY_CODES = 'uni-id-verify-codes'

export function isSmsScene(value: unknown): value is SmsScene {
  return typeof value === 'string' && (SMS_SCENES as readonly string[]).includes(value)
}

export const smsCodeWrong = () => new Refusal(ACCOUNT_CODE.smsCodeWrong, ACCOUNT_ERR_CODE.smsCodeWrong, '验证码错误')
export const smsCodeExpired = () => new Refusal(ACCOUNT_CODE.smsCodeExpired, ACCOUNT_ERR_CODE.smsCodeExpired, '验证码已失效，请重新获取')
export const smsCodeExhausted = () => new Refusal(ACCOUNT_CODE.smsCodeExhausted, ACCOUNT_ERR_CODE.smsCodeExhausted, '验证码错误次数过多，请重新获取')

/**
 * Six-digit SMS codes. Only a keyed hash is stored; a code expires after a few minutes,
 * allows a few tries and is used up by the right one. Sending is limited by a resend
 * interval and daily caps per number and per address.
 */
export class SmsCodes {
  constructor(
    private readonly db: Database,
    private readonly sms: SmsProvider,
    private readonly hashKey: Buffer,
    private readonly counters: CounterStore,
    private readonly clock: Clock,
    private readonly policy: AccountPolicy,
  ) {}

  async send(mobile: string, scene: SmsScene, address: string): Promise<void> {
    const p = this.policy
    if ((await this.counters.increment(`sms-interval:${mobile}`, p.smsResendIntervalMs)) > 1) {
      throw throttled(`验证码发送过于频繁，请${Math.ceil(p.smsResendIntervalMs / 1000)}秒后再试`)
    }
    if ((await this.counters.increment(`sms-day:mobile:${mobile}`, DAY)) > p.smsPerMobilePerDay) {
      throw throttled('该手机号今日获取验证码的次数已达上限')
    }
    if ((await this.counters.increment(`sms-day:address:${address}`, DAY)) > p.smsPerAddressPerDay) {
      throw throttled('今日获取验证码的次数已达上限')
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const now = this.clock()
    // A new code replaces the earlier ones for this number and scene.
    await this.db.remove(VERIFY_CODES, { mobile, scene })
    const id = await this.db.insert(VERIFY_CODES, {
      mobile,
      scene,
      code_hash: this.codeHash(mobile, scene, code),
      created_date: now,
      expires_at: now + p.smsCodeLifetimeMinutes * MINUTE,
      attempts: 0,
      ip: address,
    })
    try {
      await this.sms.sendCode(mobile, code, scene, p.smsCodeLifetimeMinutes)
    } catch (error) {
      await this.db.removeById(VERIFY_CODES, id)
      throw error
    }
  }

  /** Checks a code and uses it up when right; refuses with the reason otherwise. */
  async verify(mobile: string, scene: SmsScene, code: string): Promise<void> {
    for (let round = 0; round < 5; round++) {
      const record = await this.db.findOne(VERIFY_CODES, { mobile, scene, used_date: null })
      if (!record || (record.expires_at as number) <= this.clock()) throw smsCodeExpired()
      const attempts = record.attempts as number
      if (attempts >= this.policy.smsCodeTries) throw smsCodeExhausted()
      // The try is taken before the code is compared, and only if no racing try took it first.
      const taken = await this.db.update(VERIFY_CODES, { _id: record._id, attempts, used_date: null }, { attempts: attempts + 1 })
      if (taken !== 1) continue
      if (sameHash(record.code_hash as string, this.codeHash(mobile, scene, code))) {
        const used = await this.db.update(VERIFY_CODES, { _id: record._id, used_date: null }, { used_date: this.clock() })
        if (used === 1) return
        throw smsCodeExpired()
      }
      throw attempts + 1 >= this.policy.smsCodeTries ? smsCodeExhausted() : smsCodeWrong()
    }
    throw smsCodeExpired()
  }

  private codeHash(mobile: string, scene: string, code: string): string {
    return keyedHash(this.hashKey, 'sms code', mobile, scene, code)
  }
}
