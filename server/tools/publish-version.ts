/**
 * Publishes a new app version, so the version check tells older installations about it:
 *
 *   npm run publish-version -- --version 1.1.0 --code 110 --contents "新增……" \
 *     [--title "Lyrovan 1.1.0"] [--url https://…/lyrovan-1.1.0.apk] [--platform android,ios] [--mandatory]
 *
 * It writes to the database the server's settings name (DATA_DIR or DATABASE_URL, under APP_ID),
 * and may run while the server does.
 */
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { loadSettings } from '../config.ts'
import { openDatabase, type Database } from '../db/index.ts'

export interface PublishedVersion {
  version: string
  version_code: number
  title: string
  contents: string
  platform: string[]
  url: string
  is_mandatory: boolean
}

const PLATFORMS: Record<string, string> = { android: 'Android', ios: 'iOS' }

/** The version described by the command line; throws with a message for the operator. */
export function parsePublishArguments(args: readonly string[]): PublishedVersion {
  const { values } = parseArgs({
    args: [...args],
    options: {
      version: { type: 'string' },
      code: { type: 'string' },
      title: { type: 'string' },
      contents: { type: 'string', default: '' },
      url: { type: 'string', default: '' },
      platform: { type: 'string', default: 'android,ios' },
      mandatory: { type: 'boolean', default: false },
    },
    strict: true,
  })
  const version = values.version?.trim()
  if (!version) throw new Error('--version is missing: the version name users see, such as 1.1.0')
  const code = Number(values.code)
  if (!Number.isSafeInteger(code) || code <= 0)
    throw new Error(`--code must be a whole number above 0 (the version code, such as 110), not "${values.code ?? ''}"`)
  const platform = values.platform
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean)
    .map((name) => {
      if (!PLATFORMS[name]) throw new Error(`--platform lists android and ios only, not "${name}"`)
      return PLATFORMS[name]
    })
  const url = values.url.trim()
  if (url && !/^(https?:\/\/|\/)/.test(url)) throw new Error(`--url must be an http(s) address or a path on this server, not "${url}"`)
  return {
    version,
    version_code: code,
    title: values.title?.trim() || `Lyrovan ${version}`,
    contents: values.contents,
    platform,
    url,
    is_mandatory: values.mandatory,
  }
}

/** Stores the version under the app id; a version code already published is refused. */
export async function publishVersion(db: Database, appid: string, version: PublishedVersion, now = Date.now()): Promise<string> {
  if (await db.findOne('opendb-app-versions', { appid, version_code: version.version_code })) {
    throw new Error(`version code ${version.version_code} is published already`)
  }
  return db.insert('opendb-app-versions', { appid, name: 'Lyrovan', type: 'native_app', stable_publish: true, ...version, create_date: now })
}

async function main(): Promise<void> {
  const version = parsePublishArguments(process.argv.slice(2))
  const settings = loadSettings()
  const db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl ?? undefined, engine: settings.database })
  try {
    await publishVersion(db, settings.appId, version)
    console.log(`published ${version.version} (${version.version_code}) for ${settings.appId}`)
  } finally {
    await db.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(`publish-version: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  })
}
