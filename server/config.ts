import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

export interface ServerSettings {
  port: number
  host: string
  dataDir: string
  distDir: string
  databaseUrl: string | null
  production: boolean
  logLevel: string
  /** Sign-in providers and SMS answered by the local simulators (never in production). */
  simulatedProviders: boolean
  /** The app's platform id: version records are kept per app id. */
  appId: string
  /** Overrides of the app's own settings, handed to the app in the page shell. */
  appSettings: Record<string, unknown>
  secrets: Secrets
}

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

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const production = env.NODE_ENV === 'production'
  const dataDir = path.resolve(env.DATA_DIR || './data')
  mkdirSync(dataDir, { recursive: true })
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  const simulated = production ? false : env.SIMULATED_PROVIDERS !== 'false'
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    distDir: path.resolve(env.DIST_DIR || './dist'),
    databaseUrl: env.DATABASE_URL || null,
    production,
    logLevel: env.LOG_LEVEL || (env.NODE_ENV === 'test' ? 'warn' : 'info'),
    simulatedProviders: simulated,
    appId: env.APP_ID || '__LYROVAN_APP_ID__',
    appSettings: readAppSettings(env),
    secrets: loadSecrets(dataDir, env),
  }
}

/** What the page shell tells the app at start: its settings overrides and whether the phone is simulated. */
export function publicAppSettings(settings: Pick<ServerSettings, 'appSettings' | 'simulatedProviders' | 'appId'>): Record<string, unknown> {
  return { simulatedDevice: settings.simulatedProviders, appId: settings.appId, ...settings.appSettings }
}
