/*
 * Plays WeChat for two kinds of sign-in. In the app flow a code is exchanged for an access token,
 * which then opens the user's profile; in the mini-program flow a login code is exchanged for a
 * session key, and the phone can have a number encrypted under that key. State passes between the
 * calls through four expiring stores that share the simulators' clock and vanish with the process.
 * User ids are not stored state but hashes of the account name, so a named account keeps them
 * across restarts.
 */
import { createCipheriv, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { WeixinCredentials } from '../weixin.ts'
import { ExpiringStore } from './expiring-store.ts'
import { accountOf, accountSchema, randomToken, stableId, type SimulatorContext } from './context.ts'

interface Grant {
  account: string
  nickname?: string
  headimgurl?: string
}

/**
 * The openid is kept with the token so that the profile route can check that the two presented
 * belong together.
 */
interface AccessGrant extends Grant {
  openid: string
}

interface MiniProgramSession {
  account: string
  openid: string
  unionid: string
  sessionKey: string
}

type Query = Record<string, string | undefined>

const simulated = true as const

/** An openid is per app and user, 28 characters from "o", as the real ones look. */
const openidFor = (appId: string, account: string) => 'o' + stableId('weixin-openid', appId, account).slice(0, 27)
/** A unionid is per user across the apps of one developer. */
const unionidFor = (account: string) => 'o' + stableId('weixin-unionid', account).slice(0, 27)

/**
 * Handlers return this as an ordinary answer, so a refusal has HTTP status 200 and callers must
 * look at errcode.
 */
const refusal = (errcode: number, errmsg: string) => ({ errcode, errmsg, simulated })

/** The checks the real service makes on an app's call, in its order and with its codes. */
function refuseAppCall(query: Query, expected: WeixinCredentials, codeName: 'code' | 'js_code') {
  // The first failing check decides: a call with the right appid but neither secret nor code gets
  // 41004, not 41008.
  if (!query.appid) return refusal(41002, 'appid missing')
  if (query.appid !== expected.appId) return refusal(40013, 'invalid appid')
  if (!query.secret) return refusal(41004, 'appsecret missing')
  if (query.secret !== expected.appSecret) return refusal(40125, 'invalid appsecret')
  if (query.grant_type !== 'authorization_code') return refusal(40002, 'invalid grant_type')
  if (!query[codeName]) return refusal(41008, 'missing code')
  return undefined
}

/**
 * Nothing is marked as required, so an absent parameter reaches the handler and gets a WeChat
 * error code instead of Fastify's validation error.
 */
const appQuery = {
  type: 'object',
  properties: {
    appid: { type: 'string' },
    secret: { type: 'string' },
    code: { type: 'string' },
    js_code: { type: 'string' },
    grant_type: { type: 'string' },
    access_token: { type: 'string' },
    openid: { type: 'string' },
  },
} as const

export function weixinSimulator(app: FastifyInstance, context: SimulatorContext): void {
  const { now, lifetimes, credentials } = context
  // App codes and mini-program codes have separate stores, so a code from one flow is unknown to
  // the other.
  const appCodes = new ExpiringStore<Grant>(now)
  const accessTokens = new ExpiringStore<AccessGrant>(now)
  const miniProgramCodes = new ExpiringStore<MiniProgramSession>(now)
  // Found by the login code that opened them, so the phone can ask for a sealed number later.
  const miniProgramSessions = new ExpiringStore<MiniProgramSession>(now)

  app.post<{ Body: { account?: string; nickname?: string; headimgurl?: string } }>(
    '/weixin/authorize',
    {
      schema: {
        body: {
          type: 'object',
          properties: { account: accountSchema, nickname: { type: 'string', maxLength: 64 }, headimgurl: { type: 'string', maxLength: 1024 } },
        },
      },
    },
    async (request) => {
      const code = randomToken(16)
      const { nickname, headimgurl } = request.body
      appCodes.put(code, { account: accountOf(request.body), nickname, headimgurl }, lifetimes.weixinCodeMs)
      return { code, simulated }
    },
  )

  app.get<{ Querystring: Query }>('/weixin/sns/oauth2/access_token', { schema: { querystring: appQuery } }, async (request) => {
    // Checked before the code is taken, so a call with a wrong secret leaves the code usable.
    const refused = refuseAppCall(request.query, credentials.weixinApp, 'code')
    if (refused) return refused
    // The first exchange removes the code and a second one gets 40029. The non-null assertion
    // rests on refuseAppCall having turned away an empty code.
    const grant = appCodes.take(request.query.code!)
    if (!grant) return refusal(40029, 'invalid code')
    const openid = openidFor(credentials.weixinApp.appId, grant.account)
    const accessToken = randomToken()
    // The account and profile move on from the code to the token, since the code's entry is now
    // gone.
    accessTokens.put(accessToken, { ...grant, openid }, lifetimes.weixinAccessTokenMs)
    // expires_in is in seconds: the default lifetime of two hours gives 7200.
    return {
      access_token: accessToken,
      expires_in: Math.floor(lifetimes.weixinAccessTokenMs / 1000),
      refresh_token: randomToken(),
      openid,
      scope: 'snsapi_userinfo',
      unionid: unionidFor(grant.account),
      simulated,
    }
  })

  app.get<{ Querystring: Query }>('/weixin/sns/userinfo', { schema: { querystring: appQuery } }, async (request) => {
    // Read with get and not take, because an access token may be used repeatedly until it lapses.
    const grant = request.query.access_token ? accessTokens.get(request.query.access_token) : undefined
    if (!grant) return refusal(40001, 'invalid credential, access_token is invalid or not latest')
    if (request.query.openid !== grant.openid) return refusal(40003, 'invalid openid')
    // An empty nickname also gets the neutral name, because the fallback uses || there; the
    // picture address falls back only when absent.
    return {
      openid: grant.openid,
      // The real service now answers a neutral name for users who gave none.
      nickname: grant.nickname || '微信用户',
      sex: 0,
      province: '',
      city: '',
      country: '',
      headimgurl: grant.headimgurl ?? '',
      privilege: [],
      unionid: unionidFor(grant.account),
      simulated,
    }
  })

  app.post<{ Body: { account?: string } }>(
    '/weixin/mp-login',
    { schema: { body: { type: 'object', properties: { account: accountSchema } } } },
    async (request) => {
      // Called once and reused: without a named account each call makes up a new one, and the
      // openid and unionid would then belong to different users.
      const account = accountOf(request.body)
      const session: MiniProgramSession = {
        account,
        openid: openidFor(credentials.weixinMiniProgram.appId, account),
        unionid: unionidFor(account),
        sessionKey: randomBytes(16).toString('base64'),
      }
      const code = randomToken(16)
      // Both stores hold the same session under the same code but for different times, by default
      // 5 minutes here and 24 hours below. Exchanging the code removes only this entry.
      miniProgramCodes.put(code, session, lifetimes.weixinCodeMs)
      miniProgramSessions.put(code, session, lifetimes.weixinSessionMs)
      return { code, simulated }
    },
  )

  app.get<{ Querystring: Query }>('/weixin/sns/jscode2session', { schema: { querystring: appQuery } }, async (request) => {
    const refused = refuseAppCall(request.query, credentials.weixinMiniProgram, 'js_code')
    if (refused) return refused
    // Single use, like the app's codes. The phone route still finds the session afterwards,
    // through the other store.
    const session = miniProgramCodes.take(request.query.js_code!)
    if (!session) return refusal(40029, 'invalid code')
    // For one account the unionid equals the one from the app flow, while the openid differs
    // because the app id is part of its hash. That shared unionid is what lets a server link the
    // two.
    return { openid: session.openid, session_key: session.sessionKey, unionid: session.unionid, simulated }
  })

  app.post<{ Body: { code: string; phoneNumber: string; countryCode?: string } }>(
    '/weixin/mp-phone',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code', 'phoneNumber'],
          properties: {
            code: { type: 'string', maxLength: 128 },
            phoneNumber: { type: 'string', pattern: '^\\d{5,15}$' },
            countryCode: { type: 'string', pattern: '^\\d{1,4}$' },
          },
        },
      },
    },
    async (request, reply) => {
      // Read without removing, so several numbers can be sealed for one login, before or after its
      // code is exchanged.
      const session = miniProgramSessions.get(request.body.code)
      // Unlike the /sns routes, this one reports failure through the HTTP status.
      if (!session) return reply.code(404).send({ error: 'unknown-session', message: 'no mini-program login with this code', simulated })
      const countryCode = request.body.countryCode ?? '86'
      const purePhoneNumber = request.body.phoneNumber
      // With no country code, 13800138000 stays as it is in both fields; with 44 and 7700900123,
      // phoneNumber becomes +447700900123 and purePhoneNumber keeps the bare digits.
      const sealed = {
        // Numbers outside the mainland carry their country code.
        phoneNumber: countryCode === '86' ? purePhoneNumber : `+${countryCode}${purePhoneNumber}`,
        purePhoneNumber,
        countryCode,
        watermark: { timestamp: Math.floor(now() / 1000), appid: credentials.weixinMiniProgram.appId },
      }
      // A new IV for each answer, so sealing the same number twice gives different ciphertext. It
      // is returned beside the data because decryption needs it.
      const iv = randomBytes(16)
      // AES-128 takes a 16-byte key, which is what the session key decodes to; its 24-character
      // base64 text would be rejected as too long.
      const cipher = createCipheriv('aes-128-cbc', Buffer.from(session.sessionKey, 'base64'), iv)
      // final() gives the last, padded block; without it the data could not be decrypted.
      const encrypted = Buffer.concat([cipher.update(JSON.stringify(sealed), 'utf8'), cipher.final()])
      return { encryptedData: encrypted.toString('base64'), iv: iv.toString('base64'), simulated }
    },
  )
}
