/*
 * Starts the server: reads the settings, opens the database and file store, builds providers and
 * accounts on them, hands everything to the HTTP app, seeds the data and then listens. Each step
 * uses results of earlier ones, and seeding ends before the first request can arrive. The
 * simulators' address is shared state, filled in after listening and read through functions until
 * then. A signal closes the app and then the database.
 */
import path from 'node:path'
import pino from 'pino'
import { CHECK_VERSION_FUNCTION } from '../contract/check-version.ts'
import { POPULAR_SEARCHES_FUNCTION } from '../contract/search.ts'
import { loadSettings, startWarnings, type ServerSettings } from './config.ts'
import { buildServer, loggerOptions } from './app.ts'
import { openDatabase, dbRoutes } from './db/index.ts'
import { createLocalFileStore, fileRoutes } from './files/index.ts'
import { checkVersionFunction } from './functions/check-version.ts'
import { databaseVersionSource } from './functions/versionSource.ts'
import { popularSearchesFunction } from './functions/popular-searches.ts'
import { createAccounts } from './accounts/index.ts'
import { createProviders, simulatorRoutes } from './providers/index.ts'
import { simulatedCaptchas } from './providers/simulators/captcha-answers.ts'
import { seedDatabase } from './seed/run.ts'

let settings: ServerSettings
try {
  settings = loadSettings()
} catch (error) {
  // A setting that would make the server unsafe or unusable: say which, and do not start.
  console.error(`Lyrovan cannot start: ${(error as Error).message}`)
  // Exiting here also lets the compiler treat settings as assigned in all the code below.
  process.exit(1)
}
const log = pino(loggerOptions(settings))
const db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl ?? undefined, engine: settings.database })
const store = await createLocalFileStore(path.join(settings.dataDir, 'files'))

// The simulators answer on this same server; their address is known once it listens.
let simulatorBase = ''
/**
 * The address goes in as a function, read at call time; passing the variable itself would copy its
 * value before it is set.
 */
const providers = createProviders({ simulated: settings.simulatedProviders, simulatorBase: () => simulatorBase, env: process.env })
const captchas = settings.simulatedProviders ? simulatedCaptchas() : null
/**
 * Turns the renewal time into a share of the lifetime: 10 days before the end of a 30-day token
 * gives about 0.33. Both settings must be in milliseconds.
 */
const policy = { tokenLifetimeMs: settings.tokens.lifetime, renewBelowShare: settings.tokens.renewBefore / settings.tokens.lifetime }
const accounts = createAccounts({ db, settings, providers, log, policy, ...(captchas ? { makeCaptcha: captchas.make } : {}) })
const { resolveIdentity, renewToken } = accounts

const app = await buildServer({
  settings,
  logger: log,
  resolveIdentity,
  renewToken,
  functions: {
    ...accounts.functions,
    [CHECK_VERSION_FUNCTION]: checkVersionFunction(databaseVersionSource(db)),
    [POPULAR_SEARCHES_FUNCTION]: popularSearchesFunction({ db, cacheMs: settings.popularSearchesCacheMs }),
  },
  plugins: [
    async (scope) => {
      await scope.register(dbRoutes, { db, resolveIdentity })
    },
    (scope) => fileRoutes(scope, { store, resolveIdentity, quotaBytes: settings.uploadQuotaBytes }),
    ...(settings.simulatedProviders && captchas
      ? [
          async (scope: import('fastify').FastifyInstance) => {
            await scope.register(simulatorRoutes, { prefix: '/sim', base: () => simulatorBase })
            // These routes must come from the same captchas object whose make function the
            // accounts received.
            await scope.register(captchas.routes, { prefix: '/sim' })
          },
        ]
      : []),
  ],
  health: async () => ({ database: settings.databaseUrl ? 'postgres' : 'sqlite' }),
})

await seedDatabase(db, { appId: settings.appId, log: app.log })
// Its password is published: it exists only where the sign-ins are simulated too.
if (settings.simulatedProviders) await accounts.seedDemoAccount()

let closing = false
async function shutdown(signal: string) {
  // A second signal during the shutdown is ignored, so nothing is closed twice.
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  // Closing gets 10 seconds before the process is ended with a failure code; unref keeps this
  // timer from holding the process open by itself.
  const force = setTimeout(() => process.exit(1), 10_000)
  force.unref()
  try {
    // The app closes first because its routes use the database.
    await app.close()
    await db.close()
    process.exit(0)
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed')
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  const address = await app.listen({ port: settings.port, host: settings.host })
  // Read back from the bound address, because with port 0 the system picks the number.
  const port = new URL(address).port
  simulatorBase = `http://127.0.0.1:${port}/sim`
  console.log(`Lyrovan is running at ${address}/  (data in ${settings.dataDir}${settings.simulatedProviders ? '; simulated phone and providers' : ''})`)
  for (const warning of startWarnings(settings)) console.warn(warning)
} catch (error) {
  app.log.error({ err: error }, 'could not listen')
  await db.close()
  process.exit(1)
}
