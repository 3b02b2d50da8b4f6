import type { Database } from '../db/index.ts'
import type { Devices } from './devices.ts'
import type { Clock } from './policy.ts'
import type { Sessions } from './sessions.ts'
import { STATUS_CLOSED, USERS } from './users.ts'
import { VERIFY_CODES } from './sms-codes.ts'

/**
 * Everything that identifies a person or lets anyone sign in. Cleared on closing, so the
 * number, the user name and the provider identities are free for other accounts.
 */
const CLEARED_FIELDS = [
  'username',
  'username_key',
  'nickname',
  'avatar_file',
  'mobile',
  'mobile_confirmed',
  'email',
  'email_confirmed',
  'gender',
  'password',
  'password_salt',
  'password_secret_version',
  'token',
  'wx_openid',
  'wx_unionid',
  'apple_openid',
  'wx_session_key',
  'my_invite_code',
  'register_ip',
  'last_login_ip',
] as const

/**
 * Closes an account: its sessions end, every record it owns in any collection is removed
 * (published posts, reading log, scores, feedback), its devices are forgotten, and the
 * user record stays only as a closed stub with its id, so references to it stay valid
 * but lead to nobody.
 */
export async function closeAccount(db: Database, sessions: Sessions, devices: Devices, clock: Clock, uid: string, mobile: string | null): Promise<void> {
  await sessions.endAllOf(uid)
  for (const collection of db.catalog.all()) {
    const owner = collection.schema.owner
    if (owner && collection.name !== USERS) await db.remove(collection.name, { [owner]: uid })
  }
  await devices.forgetAllOf(uid)
  if (mobile) await db.remove(VERIFY_CODES, { mobile })
  const cleared = Object.fromEntries(CLEARED_FIELDS.map((field) => [field, null]))
  await db.updateById(USERS, uid, { ...cleared, status: STATUS_CLOSED, closed_date: clock() })
}
