import svgCaptcha from 'svg-captcha'
import type { Database } from '../db/index.ts'
import { keyedHash, sameHash } from './keys.ts'
import type { AccountPolicy, Clock } from './policy.ts'
import { throttled } from './refusals.ts'
import type { CounterStore } from './throttle.ts'

export const CAPTCHAS = 'uni-id-captchas'

export interface CaptchaImage {
  readonly text: string
  readonly svg: string
}

export type CaptchaMaker = () => CaptchaImage

export const svgCaptchaMaker: CaptchaMaker = () => {
  const { text, data } = svgCaptcha.create({ size: 4, noise: 3, color: true, ignoreChars: '0oO1ilI', width: 120, height: 44 })
  return { text, svg: data }
}

/**
 * Captchas for a scene ("login"). The sign-in call does not name the captcha it answers,
 * so a captcha belongs to the address and scene that asked for it; a newer one replaces
 * the older. Each is good for one try, right or wrong, and for a few minutes.
 */
export class Captchas {
  constructor(
    private readonly db: Database,
    private readonly hashKey: Buffer,
    private readonly counters: CounterStore,
    private readonly clock: Clock,
    private readonly policy: AccountPolicy,
    private readonly make: CaptchaMaker = svgCaptchaMaker,
  ) {}

  /** A new captcha as an SVG data address the page shows as its picture. */
  async create(scene: string, address: string): Promise<string> {
    const fetched = await this.counters.increment(`captchas:${address}`, this.policy.loginFailureWindowMs)
    if (fetched > this.policy.captchasPerAddress) throw throttled('获取验证码过于频繁，请稍后再试')
    const clientKey = this.clientKey(address)
    const captcha = this.make()
    const now = this.clock()
    await this.db.remove(CAPTCHAS, { client_key: clientKey, scene })
    await this.db.insert(CAPTCHAS, {
      client_key: clientKey,
      scene,
      answer_hash: this.answerHash(scene, captcha.text),
      created_date: now,
      expires_at: now + this.policy.captchaLifetimeMs,
    })
    return `data:image/svg+xml;base64,${Buffer.from(captcha.svg).toString('base64')}`
  }

  /** Uses up the address's captcha for the scene and tells whether `answer` was right. */
  async consume(scene: string, address: string, answer: string): Promise<boolean> {
    const now = this.clock()
    const record = await this.db.findOne(CAPTCHAS, { client_key: this.clientKey(address), scene, used_date: null })
    if (!record) return false
    // Marking it used only where it is still unused lets one of two racing tries win.
    const won = (await this.db.update(CAPTCHAS, { _id: record._id, used_date: null }, { used_date: now })) === 1
    if (!won || (record.expires_at as number) <= now) return false
    return sameHash(record.answer_hash as string, this.answerHash(scene, answer))
  }

  private clientKey(address: string): string {
    return keyedHash(this.hashKey, 'captcha client', address)
  }

  private answerHash(scene: string, answer: string): string {
    return keyedHash(this.hashKey, 'captcha answer', scene, answer.trim().toLowerCase())
  }
}
