import type { FastifyInstance } from 'fastify'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import pino from 'pino'
import type { DailySignInResult } from '../../../../contract/daily-sign-in.ts'
import type {
  CaptchaResult,
  InviteCodeResult,
  MobileBoundResult,
  PushIdRenewedResult,
  SignInResult,
  SmsSentResult,
} from '../../../../contract/account-function.ts'
import type { DbAddManyResult, DbAddResult, DbCountResult, DbGetResult, DbRemoveResult, DbUpdateResult } from '../../../../contract/db.ts'
import type { ApiErrorBody } from '../../../../contract/errors.ts'
import type { RenewedToken } from '../../../../contract/replies.ts'
import { svgCaptchaMaker } from '../../../accounts/captchas.ts'
import { createAccounts, type AccountPolicy, type Accounts } from '../../../accounts/index.ts'
import { buildServer } from '../../../app.ts'
import { loadSettings, type ServerSettings } from '../../../config.ts'
import { dbRoutes, openDatabase, type Database } from '../../../db/index.ts'
import { startTestPostgres, type TestPostgres } from '../../../db/testing/postgres.ts'
import { createProviders, simulatorRoutes } from '../../../providers/index.ts'
import { generateSimulatedCredentials, type SimulatedCredentials } from '../../../providers/simulators/index.ts'
import type { SimulatorReply } from '../../../providers/testing/simulator-replies.ts'

type SuccessFields = SignInResult & CaptchaResult & SmsSentResult & MobileBoundResult & InviteCodeResult & PushIdRenewedResult & DailySignInResult

/**
 * A reply of the account function, typed as a refusal and the success of every action at once,
 * so that a test reads the field it expects without narrowing first; the account record may
 * also be searched for fields it must not have. A reply lacks the fields its action does not
 * answer: the test's expectations on them show it.
 */
export type Result = { code: number; msg: string; errCode?: string; errMsg?: string; needCaptcha?: boolean } & Omit<SuccessFields, 'userInfo'> & {
    userInfo: SuccessFields['userInfo'] & { readonly [field: string]: unknown }
  }

/**
 * An HTTP reply body, typed in the same way as every route's at once: a function's or a
 * query's result, a failure's `code` and `message`, a renewed token beside the result.
 */
export interface ReplyBody extends ApiErrorBody {
  result: Result & DbGetResult & DbCountResult & DbAddResult & DbAddManyResult & DbUpdateResult & DbRemoveResult
  renewedToken: RenewedToken
}

export interface CallOptions {
  token?: string
  /** Fields beside `action` and `params`, as the app's call hook adds `deviceInfo` and `inviteCode`. */
  extra?: Record<string, unknown>
}

export interface AccountsServer {
  base: string
  db: Database
  settings: ServerSettings
  accounts: Accounts
  /** Moves the accounts' clock (the simulators keep the real time, as the adapters do). */
  advance(ms: number): void
  /** Every line the account code logged. */
  logLines: string[]
  /** The answers of the captchas handed out, newest last. */
  captchaAnswers: string[]
  call(action: string, params?: Record<string, unknown>, options?: CallOptions): Promise<Result>
  /** A call as if it came from another address (injected, not over a socket). */
  callFrom(address: string, action: string, params?: Record<string, unknown>, options?: CallOptions): Promise<Result>
  /** The HTTP answer of a call, for status checks. */
  post(url: string, body: unknown, token?: string): Promise<{ status: number; body: ReplyBody }>
  /** A simulator page's answer, typed as its success. */
  sim<P extends string>(url: P, body?: unknown): Promise<SimulatorReply<P>>
  /** The newest SMS code the simulated gateway delivered to `mobile`. */
  lastSmsCode(mobile: string): Promise<string | undefined>
  /** Registers an account and gives the registration's result. */
  register(username: string, password?: string, extra?: Record<string, unknown>): Promise<Result>
  /** Signs in by SMS (creating the account on first use). */
  signInBySms(mobile: string, extra?: Record<string, unknown>): Promise<Result>
  close(): Promise<void>
}

/**
 * A real server on 127.0.0.1 with a fresh data directory (and, when asked, a fresh
 * PostgreSQL database): the account function and identity resolver, the database route
 * and the provider simulators under /sim.
 */
export async function startAccountsServer(
  options: { policy?: Partial<AccountPolicy>; engine?: 'sqlite' | 'postgres'; env?: Record<string, string> } = {},
): Promise<AccountsServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lyrovan-accounts-'))
  const settings = loadSettings({ DATA_DIR: path.join(dir, 'data'), DIST_DIR: path.join(dir, 'dist'), LOG_LEVEL: 'silent', NODE_ENV: 'test', ...options.env })
  const postgres: TestPostgres | null = options.engine === 'postgres' ? await startTestPostgres() : null
  const db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: postgres?.url })
  const logLines: string[] = []
  const log = pino(
    { level: 'trace' },
    new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk))
        done()
      },
    }),
  )
  let offset = 0
  const now = () => Date.now() + offset
  const captchaAnswers: string[] = []
  const credentials: SimulatedCredentials = generateSimulatedCredentials()
  let simBase = ''
  const providers = createProviders({ simulated: true, simulatorBase: () => simBase, env: {}, credentials })
  const accounts = createAccounts({
    db,
    settings,
    providers,
    log,
    clock: now,
    policy: options.policy,
    makeCaptcha: () => {
      const image = svgCaptchaMaker()
      captchaAnswers.push(image.text)
      return image
    },
  })
  const app: FastifyInstance = await buildServer({
    settings,
    functions: accounts.functions,
    resolveIdentity: accounts.resolveIdentity,
    renewToken: accounts.renewToken,
    plugins: [
      async (scope) => {
        await scope.register(dbRoutes, { db, resolveIdentity: accounts.resolveIdentity })
      },
      async (scope) => {
        // The adapters sign their calls with the real time, so the simulators keep it too.
        await scope.register(simulatorRoutes, { prefix: '/sim', base: () => simBase, credentials })
      },
    ],
  })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  simBase = `${base}/sim`

  async function post(url: string, body: unknown, token?: string): Promise<{ status: number; body: ReplyBody }> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token !== undefined) headers.authorization = `Bearer ${token}`
    const response = await fetch(base + url, { method: 'POST', headers, body: JSON.stringify(body) })
    return { status: response.status, body: (await response.json()) as ReplyBody }
  }

  const server: AccountsServer = {
    base,
    db,
    settings,
    accounts,
    advance: (ms) => {
      offset += ms
    },
    logLines,
    captchaAnswers,
    post,
    async call(action, params = {}, { token, extra } = {}) {
      const { status, body } = await post('/api/functions/uni-id-cf', { action, params, ...extra }, token)
      if (status !== 200) throw new Error(`uni-id-cf answered HTTP ${status}: ${JSON.stringify(body)}`)
      return body.result
    },
    async callFrom(address, action, params = {}, { token, extra } = {}) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/functions/uni-id-cf',
        remoteAddress: address,
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
        payload: { action, params, ...extra },
      })
      if (response.statusCode !== 200) throw new Error(`uni-id-cf answered HTTP ${response.statusCode}: ${response.body}`)
      return (response.json() as ReplyBody).result
    },
    async sim(url, body) {
      const response = await fetch(simBase + url, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return response.json() as Promise<SimulatorReply<typeof url>>
    },
    async lastSmsCode(mobile) {
      const { messages } = await server.sim(`/sms/outbox?mobile=${mobile}`)
      return messages[0]?.code
    },
    register: (username, password = 'secret123', extra) =>
      server.call('register', { username, nickname: `${username} 的昵称`, password, pwd2: password }, { extra }),
    async signInBySms(mobile, extra) {
      const sent = await server.call('sendSmsCode', { mobile, scene: 'login' })
      if (sent.code !== 0) throw new Error(`no code sent: ${sent.msg}`)
      return server.call('loginBySms', { mobile, code: await server.lastSmsCode(mobile) }, { extra })
    },
    async close() {
      await app.close()
      await db.close()
      await postgres?.stop()
      await rm(dir, { recursive: true, force: true })
    },
  }
  return server
}
