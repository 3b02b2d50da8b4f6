import { loadSettings } from './config.ts'
import { buildServer } from './app.ts'
import { openDatabase, dbRoutes } from './db/index.ts'
import { createLocalFileStore, fileRoutes } from './files/index.ts'
import { checkVersionFunction } from './functions/check-version.ts'
import { databaseVersionSource } from './functions/versionSource.ts'
import { seedDatabase } from './seed/run.ts'
import type { IdentityResolver } from './http/identity.ts'
import path from 'node:path'

const settings = loadSettings()
const db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl ?? undefined })
const store = await createLocalFileStore(path.join(settings.dataDir, 'files'))

// Sessions arrive with the account service; until then every caller is a visitor.
const resolveIdentity: IdentityResolver = async () => null

const app = await buildServer({
  settings,
  resolveIdentity,
  functions: { 'check-version': checkVersionFunction(databaseVersionSource(db)) },
  plugins: [
    async (scope) => {
      await scope.register(dbRoutes, { db, resolveIdentity })
    },
    (scope) => fileRoutes(scope, { store, resolveIdentity }),
  ],
  health: async () => ({ database: settings.databaseUrl ? 'postgres' : 'sqlite' }),
})

await seedDatabase(db, { appId: settings.appId, log: app.log })

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  const force = setTimeout(() => process.exit(1), 10_000)
  force.unref()
  try {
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
  const shown = address.replace('[::1]', 'localhost')
  console.log(`Lyrovan is running at ${shown}/  (data in ${settings.dataDir}${settings.simulatedProviders ? ', simulated phone and providers' : ''})`)
} catch (error) {
  app.log.error({ err: error }, 'could not listen')
  await db.close()
  process.exit(1)
}
