import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import path from 'node:path'
import { rateBudgetsFrom, type RateBudgets } from './http/rate-limits.ts'

export interface ServerSettings {
  port: number
  host: string
  dataDir: string
  distDir: string
  databaseUrl: string | null
  production: boolean
  logLevel: string
  /**
   * Sign-in providers and SMS answered by the local simulators under /sim: never in
   * production, and on an address other machines reach only when SIMULATORS_PUBLIC says so.
   */
  simulatedProviders: boolean
  /** Why simulated providers were asked for but are off; null when they are on or not asked for. */
  simulatorsWithheld: string | null
  /** Whom to believe about the client's address in X-Forwarded-For: nobody (false), the nearest N proxies, or these proxies. */
  trustProxy: false | number | string[]
  rateBudgets: RateBudgets
  /** Bytes of uploads each user may keep. */
  uploadQuotaBytes: number
  /** How long a count of the popular searches is answered from memory before it is made again. */
  popularSearchesCacheMs: number
  timeouts: Timeouts
  tokens: TokenTimes
  /** The app's platform id: version records are kept per app id. */
  appId: string
  /** The IANA time zone whose calendar days the daily sign-in counts. */
  signInTimeZone: string
  /** Overrides of the app's own settings, handed to the app in the page shell. */
  appSettings: Record<string, unknown>
  secrets: Secrets
  database: DatabaseSettings
}

/** How the database engine runs; see `databaseSettingsFrom`. */
export interface DatabaseSettings {
  /** SQLite's `synchronous`: NORMAL survives a killed process, FULL also a power loss (at a cost per commit). */
  sqliteSynchronous: 'NORMAL' | 'FULL'
  /** Worker threads running SQLite's reads, so one long read holds no other request; 0 reads on the request thread. */
  sqliteReadWorkers: number
  /** A statement running longer is stopped and answered with QUERY_TIMEOUT. */
  statementTimeoutMs: number
}

export const defaultDatabaseSettings: DatabaseSettings = { sqliteSynchronous: 'NORMAL', sqliteReadWorkers: 4, statementTimeoutMs: 2000 }

/** Milliseconds; they bound what a slow or silent client can hold. */
export interface Timeouts {
  /** Until the request headers are in. */
  headers: number
  /** Until a JSON body is in (uploads stream under `request`). */
  body: number
  /** Until the whole request, an upload's body included, is in. */
  request: number
  /** A connection with no traffic either way. */
  idle: number
  /** A kept-alive connection between requests. */
  keepAlive: number
}

/** Milliseconds. */
export interface TokenTimes {
  /** A session token's life from sign-in or renewal. */
  lifetime: number
  /** A signed-in reply carries a renewed token once less than this is left of the caller's. */
  renewBefore: number
}

/** Seven days, renewed in the last quarter of them (42 hours). */
export const defaultTokenTimes: TokenTimes = { lifetime: 7 * 24 * 3600_000, renewBefore: 42 * 3600_000 }

export const defaultTimeouts: Timeouts = { headers: 10_000, body: 30_000, request: 300_000, idle: 30_000, keepAlive: 5_000 }

export const DEFAULT_UPLOAD_QUOTA_MB = 200

/** Five minutes: the list moves slowly, and each count reads a month of the search log. */
export const DEFAULT_POPULAR_SEARCHES_CACHE_SECONDS = 300

export interface Secrets {
  tokenSecret: string
}

function readAppSettings(env: NodeJS.ProcessEnv): Record<string, unknown> {
  const text = env.APP_SETTINGS_FILE ? readFileSync(env.APP_SETTINGS_FILE, 'utf8') : env.APP_SETTINGS
  if (!text) return {}
  const value = JSON.parse(text)
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('APP_SETTINGS must be a JSON object')
  return value
}

/**
 * Secrets come from the environment; a missing one is generated once and kept in
 * DATA_DIR/secrets.json (readable by the owner only), so restarts keep sessions valid.
 */
export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv): Secrets {
  const file = path.join(dataDir, 'secrets.json')
  let stored: Partial<Secrets> = {}
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8'))
  const secrets: Secrets = {
    tokenSecret: env.TOKEN_SECRET || stored.tokenSecret || randomBytes(32).toString('base64url'),
  }
  if (!env.TOKEN_SECRET && stored.tokenSecret !== secrets.tokenSecret) {
    writeFileSync(file, JSON.stringify({ ...stored, tokenSecret: secrets.tokenSecret }, null, 2), { mode: 0o600 })
  }
  return secrets
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry) || isIP(entry)) return true
  const cidr = /^(.+)\/(\d{1,3})$/.exec(entry)
  if (!cidr) return false
  const version = isIP(cidr[1])
  return version !== 0 && Number(cidr[2]) <= (version === 4 ? 32 : 128)
}

/**
 * `TRUST_PROXY`: a hop count ("1": one proxy in front) or the proxies' addresses. "true"
 * (believe any X-Forwarded-For) is refused: a client could then pick its own address and
 * slip past every per-address limit.
 */
export function parseTrustProxy(text: string | undefined): false | number | string[] {
  const value = text?.trim() ?? ''
  if (value === '' || value === 'false' || value === '0') return false
  if (value.toLowerCase() === 'true') {
    throw new Error(
      'TRUST_PROXY=true would believe any X-Forwarded-For header, so a client could fake its address and pass every per-address limit. ' +
        'Set the number of proxies in front of this server (e.g. TRUST_PROXY=1) or their addresses (e.g. TRUST_PROXY=127.0.0.1 or TRUST_PROXY=10.0.0.0/8,::1).',
    )
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value)
    if (!Number.isSafeInteger(hops)) throw new Error(`TRUST_PROXY: "${value}" is not a usable hop count`)
    return hops
  }
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  const wrong = entries.filter((entry) => !isProxyAddress(entry))
  if (entries.length === 0 || wrong.length > 0) {
    throw new Error(`TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses or CIDR ranges; "${wrong.join(', ') || value}" is neither`)
  }
  return entries
}

/** Whether only this machine can reach an address the server binds. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  if (bare === 'localhost' || bare === '::1' || bare === '::ffff:127.0.0.1') return true
  return isIP(bare) === 4 && bare.startsWith('127.')
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim()
  if (!text) return fallback
  const value = Number(text)
  if (!(Number.isFinite(value) && value > 0)) throw new Error(`${name} must be a positive number, not "${text}"`)
  return value
}

function timeoutsFrom(env: NodeJS.ProcessEnv): Timeouts {
  const timeouts: Timeouts = {
    headers: positiveNumber(env, 'HEADERS_TIMEOUT_MS', defaultTimeouts.headers),
    body: positiveNumber(env, 'BODY_TIMEOUT_MS', defaultTimeouts.body),
    request: positiveNumber(env, 'REQUEST_TIMEOUT_MS', defaultTimeouts.request),
    idle: positiveNumber(env, 'IDLE_TIMEOUT_MS', defaultTimeouts.idle),
    keepAlive: positiveNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', defaultTimeouts.keepAlive),
  }
  // Node refuses a headers time-out longer than the whole request's.
  if (timeouts.headers > timeouts.request) throw new Error('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS')
  return timeouts
}

function tokenTimesFrom(env: NodeJS.ProcessEnv): TokenTimes {
  const seconds = (name: string, fallback: number) => Math.round(positiveNumber(env, name, fallback / 1000) * 1000)
  const times = { lifetime: seconds('TOKEN_EXPIRES_IN', defaultTokenTimes.lifetime), renewBefore: seconds('TOKEN_RENEW_BEFORE', defaultTokenTimes.renewBefore) }
  // Renewed tokens would be due again at once: every reply would renew.
  if (times.renewBefore >= times.lifetime) throw new Error('TOKEN_RENEW_BEFORE must be less than TOKEN_EXPIRES_IN')
  if (times.lifetime < 60_000) throw new Error('TOKEN_EXPIRES_IN must be at least 60 (seconds)')
  return times
}

export const DEFAULT_SIGN_IN_TIME_ZONE = 'Asia/Shanghai'

function timeZoneFrom(env: NodeJS.ProcessEnv): string {
  const zone = env.SIGN_IN_TIME_ZONE?.trim()
  if (!zone) return DEFAULT_SIGN_IN_TIME_ZONE
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone
  } catch {
    throw new Error(`SIGN_IN_TIME_ZONE must be an IANA time zone such as "Asia/Shanghai", not "${zone}"`)
  }
}

export function databaseSettingsFrom(env: NodeJS.ProcessEnv): DatabaseSettings {
  const synchronous = env.SQLITE_SYNCHRONOUS?.trim().toUpperCase() || defaultDatabaseSettings.sqliteSynchronous
  if (synchronous !== 'NORMAL' && synchronous !== 'FULL') throw new Error(`SQLITE_SYNCHRONOUS must be NORMAL or FULL, not "${env.SQLITE_SYNCHRONOUS}"`)
  const workersText = env.SQLITE_READ_WORKERS?.trim()
  const workers = workersText ? Number(workersText) : defaultDatabaseSettings.sqliteReadWorkers
  if (!(Number.isInteger(workers) && workers >= 0 && workers <= 64))
    throw new Error(`SQLITE_READ_WORKERS must be a whole number from 0 to 64, not "${workersText}"`)
  return {
    sqliteSynchronous: synchronous,
    sqliteReadWorkers: workers,
    statementTimeoutMs: Math.round(positiveNumber(env, 'DB_STATEMENT_TIMEOUT_MS', defaultDatabaseSettings.statementTimeoutMs)),
  }
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const production = env.NODE_ENV === 'production'
  const dataDir = path.resolve(env.DATA_DIR || './data')
  mkdirSync(dataDir, { recursive: true })
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  const host = env.HOST || '127.0.0.1'
  const trustProxy = parseTrustProxy(env.TRUST_PROXY)
  const wanted = production ? false : env.SIMULATED_PROVIDERS !== 'false'
  // The simulators hand out every SMS code and one-tap token: only this machine may reach them unless asked.
  // A proxy in front forwards other machines' requests to the loopback address.
  const exposure =
    trustProxy !== false
      ? `TRUST_PROXY=${env.TRUST_PROXY?.trim()} puts a proxy in front`
      : isLoopbackHost(host)
        ? null
        : `HOST=${host} is reachable from other machines`
  const reachable = exposure === null || env.SIMULATORS_PUBLIC === 'true'
  const simulated = wanted && reachable
  return {
    port,
    host,
    dataDir,
    distDir: path.resolve(env.DIST_DIR || './dist'),
    databaseUrl: env.DATABASE_URL || null,
    production,
    logLevel: env.LOG_LEVEL || (env.NODE_ENV === 'test' ? 'warn' : 'info'),
    simulatedProviders: simulated,
    simulatorsWithheld: wanted && !reachable ? exposure : null,
    trustProxy,
    rateBudgets: rateBudgetsFrom(env),
    uploadQuotaBytes: Math.floor(positiveNumber(env, 'UPLOAD_QUOTA_MB', DEFAULT_UPLOAD_QUOTA_MB) * 1024 * 1024),
    popularSearchesCacheMs: Math.round(positiveNumber(env, 'POPULAR_SEARCHES_CACHE_SECONDS', DEFAULT_POPULAR_SEARCHES_CACHE_SECONDS) * 1000),
    timeouts: timeoutsFrom(env),
    tokens: tokenTimesFrom(env),
    appId: env.APP_ID || '__LYROVAN_APP_ID__',
    signInTimeZone: timeZoneFrom(env),
    appSettings: readAppSettings(env),
    secrets: loadSecrets(dataDir, env),
    database: databaseSettingsFrom(env),
  }
}

/** What the page shell tells the app at start: its settings overrides and whether the phone is simulated. */
export function publicAppSettings(settings: Pick<ServerSettings, 'appSettings' | 'simulatedProviders' | 'appId'>): Record<string, unknown> {
  return { simulatedDevice: settings.simulatedProviders, appId: settings.appId, ...settings.appSettings }
}

/**
 * What the operator must read at start: the simulators' reach, why they are off when asked
 * for, and a hop count that clients reaching the server directly could fool.
 */
export function startWarnings(settings: Pick<ServerSettings, 'simulatedProviders' | 'simulatorsWithheld' | 'host' | 'trustProxy'>): string[] {
  const warnings: string[] = []
  if (settings.simulatorsWithheld) {
    warnings.push(
      `Simulated sign-in providers are OFF: ${settings.simulatorsWithheld}. Real providers are used (configure them), ` +
        'no demo account is created and /sim is not served. Set SIMULATORS_PUBLIC=true to serve the simulators anyway, or SIMULATED_PROVIDERS=false to silence this.',
    )
  } else if (settings.simulatedProviders) {
    const reach =
      settings.trustProxy !== false
        ? 'to every machine the proxy in front serves (SIMULATORS_PUBLIC=true)'
        : isLoopbackHost(settings.host)
          ? 'on this machine only'
          : `to every machine that reaches ${settings.host} (SIMULATORS_PUBLIC=true)`
    warnings.push(
      `WARNING: simulated sign-in providers are ON, ${reach}: /sim hands out every SMS code and one-tap token, and the demo account ` +
        '(demo / Lyrovan2026) exists. Never run a public service like this: set NODE_ENV=production.',
    )
  }
  // A hop count believes whoever connects; only a proxy should be able to.
  if (typeof settings.trustProxy === 'number' && !isLoopbackHost(settings.host)) {
    warnings.push(
      `WARNING: TRUST_PROXY=${settings.trustProxy} believes X-Forwarded-For from any peer, and HOST=${settings.host} lets clients connect without the proxy: ` +
        "they could pick their own address and pass every per-address limit. List the proxies' addresses in TRUST_PROXY instead, or bind HOST to the address only the proxy reaches.",
    )
  }
  return warnings
}
