import type { FastifyBaseLogger } from 'fastify'
import type { AccountUserInfo } from '../../contract/account-function.ts'
import { normaliseUsername, usernameKey } from '../../contract/account-rules.ts'
import type { Database, StoredRecord } from '../db/index.ts'
import { ApiError } from '../http/errors.ts'
import { newInviteCode } from './invite-codes.ts'
import type { Clock } from './policy.ts'

export const USERS = 'uni-id-users'

/** `status` of an account: 0 normal, 4 closed; any other value (1 is banned) keeps it from signing in. Absent counts as normal. */
export const STATUS_NORMAL = 0
export const STATUS_CLOSED = 4

export type UserRecord = StoredRecord

export function isActive(user: StoredRecord): boolean {
  return user.status === undefined || user.status === null || user.status === STATUS_NORMAL
}

export function isDuplicate(error: unknown): boolean {
  return error instanceof ApiError && error.code === 'DUPLICATE_VALUE'
}

/** What replies show of an account to its owner: never a credential, token, provider id or address. */
const SHOWN_FIELDS = [
  'username',
  'nickname',
  'mobile',
  'avatar_file',
  'my_invite_code',
  'gender',
  'register_date',
  'last_login_date',
] as const satisfies readonly (keyof AccountUserInfo)[]

export function userInfo(user: UserRecord): AccountUserInfo {
  const info: Record<string, unknown> = { _id: user._id }
  for (const field of SHOWN_FIELDS) if (user[field] !== undefined && user[field] !== null) info[field] = user[field]
  return info as unknown as AccountUserInfo
}

export interface NewUser {
  username?: string
  nickname?: string
  mobile?: string
  password?: string
  password_salt?: string
  avatar_file?: Record<string, unknown>
  wx_openid?: Record<string, string>
  wx_unionid?: string
  apple_openid?: string
}

/**
 * The account store: lookups by every identity an account can sign in with. A user name
 * is stored normalised and found by its case-folded key (`username_key`, unique), so
 * "DEMO", "ｄｅｍｏ" and "de\u200bmo" all reach the account of "demo".
 */
export class Users {
  private keysReady: Promise<void> | null = null

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly log?: FastifyBaseLogger,
  ) {}

  byId(uid: string): Promise<UserRecord | null> {
    return this.db.findById(USERS, uid)
  }

  /** The account of a user name as typed (normalised and case-folded here). */
  async byUsername(username: string): Promise<UserRecord | null> {
    const key = usernameKey(username)
    if (key === '') return null
    await this.ensureUsernameKeys()
    return this.db.findOne(USERS, { username_key: key })
  }

  byMobile(mobile: string): Promise<UserRecord | null> {
    return this.db.findOne(USERS, { mobile })
  }

  /** The union id joins the app and the mini-program under one account, so it is asked first. */
  async byWeixin(openid: string, unionid: string | undefined, kind: 'app' | 'mp'): Promise<UserRecord | null> {
    if (unionid) {
      const byUnion = await this.db.findOne(USERS, { wx_unionid: unionid })
      if (byUnion) return byUnion
    }
    return this.db.findOne(USERS, { [`wx_openid.${kind}`]: openid })
  }

  byApple(sub: string): Promise<UserRecord | null> {
    return this.db.findOne(USERS, { apple_openid: sub })
  }

  byInviteCode(code: string): Promise<UserRecord | null> {
    return this.db.findOne(USERS, { my_invite_code: code })
  }

  /**
   * Creates an account with its own invitation code and, when a valid code of another
   * active account came with it, that inviter. Throws the database's DUPLICATE_VALUE
   * error when the user name or number was taken meanwhile.
   */
  async create(fields: NewUser, options: { ip: string; inviteCode: string | null }): Promise<UserRecord> {
    const now = this.clock()
    const record: Record<string, unknown> = {
      ...fields,
      ...(fields.username ? await this.usernameFields(fields.username) : {}),
      status: STATUS_NORMAL,
      my_invite_code: await this.freshInviteCode(),
      register_date: now,
      register_ip: options.ip,
    }
    if (fields.mobile) record.mobile_confirmed = 1
    const inviter = options.inviteCode ? await this.byInviteCode(options.inviteCode) : null
    if (inviter && isActive(inviter)) {
      record.inviter_uid = [inviter._id]
      record.invite_time = now
    }
    const id = await this.db.insert(USERS, record)
    return (await this.byId(id))!
  }

  async update(uid: string, patch: Record<string, unknown>): Promise<void> {
    await this.db.updateById(USERS, uid, patch)
  }

  async recordSignIn(uid: string, ip: string): Promise<void> {
    await this.db.updateById(USERS, uid, { last_login_date: this.clock(), last_login_ip: ip })
  }

  /** An account made before invitation codes existed gets one when it first asks. */
  async ensureInviteCode(user: UserRecord): Promise<string> {
    if (typeof user.my_invite_code === 'string' && user.my_invite_code) return user.my_invite_code
    const code = await this.freshInviteCode()
    await this.update(user._id, { my_invite_code: code })
    return code
  }

  private async usernameFields(username: string): Promise<{ username: string; username_key: string }> {
    await this.ensureUsernameKeys()
    return { username: normaliseUsername(username), username_key: usernameKey(username) }
  }

  /**
   * Accounts stored before user names had keys get theirs once, before the first lookup
   * or creation. Two old names that fold to one key ("demo" and "DEMO") cannot both have
   * it: the older keeps the name, the other is logged and still signs in by number.
   */
  private ensureUsernameKeys(): Promise<void> {
    this.keysReady ??= this.fillUsernameKeys().catch((error: unknown) => {
      this.keysReady = null
      throw error
    })
    return this.keysReady
  }

  private async fillUsernameKeys(): Promise<void> {
    let passed = 0
    for (;;) {
      const batch = await this.db.find(USERS, { username: { $neq: null }, username_key: null }, { limit: 200, skip: passed })
      if (batch.length === 0) return
      for (const user of batch) {
        const key = typeof user.username === 'string' ? usernameKey(user.username) : ''
        try {
          if (key !== '' && (await this.db.updateById(USERS, user._id, { username_key: key }))) continue
        } catch (error) {
          if (!isDuplicate(error)) throw error
          this.log?.warn({ uid: user._id }, 'user name folds to the key of another account; left without a key')
        }
        passed++
      }
    }
  }

  private async freshInviteCode(): Promise<string> {
    // 31^8 codes make a clash rare; checking keeps a clash from giving two accounts one code.
    for (let attempt = 0; attempt < 5; attempt++) {
      const code = newInviteCode()
      if ((await this.db.count(USERS, { my_invite_code: code })) === 0) return code
    }
    throw new Error('no unused invitation code found')
  }
}
