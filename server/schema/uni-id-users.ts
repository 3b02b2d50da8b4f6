import { defineCollection } from '../db/schema.ts'

/**
 * Accounts. The account functions write them on the server. A signed-in user reads only
 * their own record and changes only `nickname` and `avatar_file`; joins from other
 * collections show only `username`, `nickname` and `avatar_file`. Credentials, tokens and
 * provider ids are hidden, and so is every field this schema does not list, so a field the
 * account code adds later can never leak by omission.
 *
 * Unique indexes: store an absent `username` or `mobile` as missing or null, not as "".
 */
export default defineCollection({
  name: 'uni-id-users',
  fields: {
    username: { type: 'string' },
    // The normalised, case-folded user name; unique, so look-alike names cannot coexist.
    username_key: { type: 'string', access: 'hidden' },
    nickname: { type: 'string', writable: true },
    avatar_file: { type: 'object', writable: true },
    mobile: { type: 'string', access: 'private' },
    mobile_confirmed: { type: 'number', access: 'private' },
    email: { type: 'string', access: 'private' },
    email_confirmed: { type: 'number', access: 'private' },
    gender: { type: 'number', access: 'private' },
    status: { type: 'number', access: 'private' },
    role: { type: 'array', access: 'private' },
    my_invite_code: { type: 'string', access: 'private' },
    inviter_uid: { type: 'array', access: 'private' },
    invite_time: { type: 'number', access: 'private' },
    register_date: { type: 'number', access: 'private' },
    last_login_date: { type: 'number', access: 'private' },
    password: { type: 'string', access: 'hidden' },
    password_salt: { type: 'string', access: 'hidden' },
    password_secret_version: { type: 'number', access: 'hidden' },
    token: { type: 'array', access: 'hidden' },
    wx_openid: { type: 'any', access: 'hidden' },
    wx_unionid: { type: 'string', access: 'hidden' },
    apple_openid: { type: 'string', access: 'hidden' },
    // The mini-program session key decrypts the phone number the user shares; a secret.
    wx_session_key: { type: 'string', access: 'hidden' },
    closed_date: { type: 'number', access: 'hidden' },
    register_ip: { type: 'string', access: 'hidden' },
    last_login_ip: { type: 'string', access: 'hidden' },
  },
  unlistedFields: 'hidden',
  createdAt: 'register_date',
  indexes: [
    { fields: ['username'], unique: true },
    { fields: ['username_key'], unique: true },
    { fields: ['mobile'], unique: true },
    { fields: ['my_invite_code'] },
    { fields: ['apple_openid'] },
    { fields: ['wx_unionid'] },
  ],
  permissions: {
    read: 'doc._id == $env.uid',
    create: 'false',
    update: 'doc._id == $env.uid',
    delete: 'false',
    joinRead: 'true',
  },
})
