import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ACCOUNT_FUNCTION, type AccountAction } from '../../contract/account-function.ts'
import { apiError } from './errors.ts'
import { isRecord } from '../../contract/records.ts'
import { UPLOAD_ROUTE } from '../../contract/files.ts'
import type { IdentityResolver } from './identity.ts'

/** Which budget a request is counted against; each request counts against exactly one. */
export type BudgetGroup = 'register' | 'upload' | 'add' | 'read' | 'general'

export const BUDGET_GROUPS: readonly BudgetGroup[] = ['register', 'upload', 'add', 'read', 'general']

/** At most `max` requests in each window of `windowMs`. */
export interface Budget {
  readonly max: number
  readonly windowMs: number
}

/** A signed-in caller is counted twice, as a user and as an address; a visitor as an address. */
export interface GroupBudget {
  readonly perUser: Budget
  readonly perAddress: Budget
}

export type RateBudgets = Readonly<Record<BudgetGroup, GroupBudget>>

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE

/**
 * Room for a person using the app, also several behind one address (a school, an office, a
 * carrier's shared address), and none for a script. Adds count records, not requests.
 */
export const defaultRateBudgets: RateBudgets = {
  register: { perUser: { max: 10, windowMs: HOUR }, perAddress: { max: 100, windowMs: HOUR } },
  upload: { perUser: { max: 60, windowMs: 10 * MINUTE }, perAddress: { max: 300, windowMs: 10 * MINUTE } },
  add: { perUser: { max: 120, windowMs: 10 * MINUTE }, perAddress: { max: 600, windowMs: 10 * MINUTE } },
  read: { perUser: { max: 600, windowMs: MINUTE }, perAddress: { max: 3000, windowMs: MINUTE } },
  general: { perUser: { max: 1200, windowMs: MINUTE }, perAddress: { max: 6000, windowMs: MINUTE } },
}

/** The name of each budget's setting, e.g. RATE_LIMIT_UPLOAD_PER_USER. */
export function budgetSettingName(group: BudgetGroup, per: 'user' | 'address'): string {
  return `RATE_LIMIT_${group.toUpperCase()}_PER_${per.toUpperCase()}`
}

const UNITS: Record<string, number> = { s: SECOND, m: MINUTE, h: HOUR, d: 24 * HOUR }

/** "20/1h", "600/1m", "5/30s", "1000/1d": a count and a window. */
export function parseBudget(text: string, name: string): Budget {
  const match = /^\s*(\d+)\s*\/\s*(\d+)\s*([smhd])\s*$/.exec(text)
  const max = match ? Number(match[1]) : NaN
  const windowMs = match ? Number(match[2]) * UNITS[match[3]] : NaN
  if (!(Number.isSafeInteger(max) && max >= 1 && Number.isSafeInteger(windowMs) && windowMs >= SECOND)) {
    throw new Error(`${name} must be a count and a window such as "20/1h", "600/1m" or "5/30s", not "${text}"`)
  }
  return { max, windowMs }
}

/** Budgets from the environment; a setting left out keeps its default. */
export function rateBudgetsFrom(env: NodeJS.ProcessEnv): RateBudgets {
  const read = (group: BudgetGroup, per: 'user' | 'address', fallback: Budget) => {
    const name = budgetSettingName(group, per)
    const text = env[name]?.trim()
    return text ? parseBudget(text, name) : fallback
  }
  const budgets = {} as Record<BudgetGroup, GroupBudget>
  for (const group of BUDGET_GROUPS) {
    const { perUser, perAddress } = defaultRateBudgets[group]
    budgets[group] = { perUser: read(group, 'user', perUser), perAddress: read(group, 'address', perAddress) }
  }
  return budgets
}

/** Account function actions that may create an account, so they share the registration budget. */
export const ACCOUNT_CREATING_ACTIONS: ReadonlySet<string> = new Set<AccountAction>([
  'register',
  'loginBySms',
  'loginByWeixin',
  'loginByApple',
  'loginByUniverify',
  'loginByQq',
  'loginByXiaomi',
  'loginBySinaweibo',
])

const bodyField = (request: FastifyRequest, field: string): unknown => {
  const body = request.body
  return isRecord(body) ? body[field] : undefined
}

/**
 * The budget group of a request. The database and the account function are one route each
 * with several actions, so for them the parsed body's `action` decides.
 */
export function budgetGroupOf(request: FastifyRequest): BudgetGroup {
  // The matched route, not the address as sent: no spelling of a path picks another group.
  const route = request.routeOptions.url
  if (request.method === 'POST') {
    if (route === UPLOAD_ROUTE) return 'upload'
    if (route === '/api/db') {
      const action = bodyField(request, 'action')
      if (action === 'add') return 'add'
      if (action === 'get' || action === 'count') return 'read'
    }
    if (route === '/api/functions/:name' && (request.params as { name?: unknown }).name === ACCOUNT_FUNCTION) {
      const action = bodyField(request, 'action')
      if (typeof action === 'string' && ACCOUNT_CREATING_ACTIONS.has(action)) return 'register'
    }
  }
  return 'general'
}

/** How many units a request spends: an add spends one per record. */
export function costOf(request: FastifyRequest, group: BudgetGroup): number {
  if (group !== 'add') return 1
  const values = bodyField(request, 'values')
  // The route takes at most 1000 records at once and refuses more.
  return Array.isArray(values) ? Math.min(1000, Math.max(1, values.length)) : 1
}

export interface RateLimitOptions {
  readonly budgets: RateBudgets
  readonly resolveIdentity: IdentityResolver
}

/** Enough room for every address and user active in a window; the least recently seen go first. */
const COUNTERS_KEPT = 100_000

type Limiter = ReturnType<FastifyInstance['createRateLimit']>
type LimiterOptions = NonNullable<Parameters<FastifyInstance['createRateLimit']>[0]>

/** The plugin reads the counter store's size from these options, though its types leave it out. */
const keeping = (options: LimiterOptions) => Object.assign(options, { cache: COUNTERS_KEPT })

/**
 * Counts every request against its group's budgets, per address and, when signed in, per
 * user, and refuses one over either with RATE_LIMITED (429) and a
 * Retry-After. Runs once the body is parsed (the group may depend on it). Register on the
 * root instance so every route, the app's files included, is counted.
 */
export async function registerRateLimits(app: FastifyInstance, options: RateLimitOptions): Promise<void> {
  await app.register(rateLimit, { global: false })
  const userOf = new WeakMap<FastifyRequest, string>()
  const limiters = new Map<string, Limiter>()
  for (const group of BUDGET_GROUPS) {
    const { perUser, perAddress } = options.budgets[group]
    limiters.set(
      `${group}:address`,
      app.createRateLimit(
        keeping({
          max: perAddress.max,
          timeWindow: perAddress.windowMs,
          keyGenerator: (request) => normalizeIP(request.ip),
        }),
      ),
    )
    limiters.set(
      `${group}:user`,
      app.createRateLimit(
        keeping({
          max: perUser.max,
          timeWindow: perUser.windowMs,
          keyGenerator: (request) => userOf.get(request) ?? '',
        }),
      ),
    )
  }

  /** Spends `cost` units: null while within the budget, else the seconds until it refills. */
  async function spend(limiter: Limiter, request: FastifyRequest, cost: number): Promise<number | null> {
    for (let i = 0; i < cost; i++) {
      const outcome = await limiter(request)
      if (!outcome.isAllowed && outcome.isExceeded) return Math.max(1, outcome.ttlInSeconds)
    }
    return null
  }

  app.addHook('preHandler', async (request, reply) => {
    const group = budgetGroupOf(request)
    const cost = costOf(request, group)
    let wait = await spend(limiters.get(`${group}:address`)!, request, cost)
    if (wait === null) {
      // An unusable token counts as a visitor here; the route itself refuses it.
      const uid = await options.resolveIdentity(request).catch(() => null)
      if (uid !== null) {
        userOf.set(request, uid)
        wait = await spend(limiters.get(`${group}:user`)!, request, cost)
      }
    }
    if (wait === null) return
    request.log.info({ group, ip: request.ip }, 'rate budget passed')
    reply.header('retry-after', String(wait))
    throw apiError('RATE_LIMITED', { detail: `${group} budget spent` })
  })
}
