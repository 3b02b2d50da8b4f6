import { CHECK_VERSION_FUNCTION, type CheckVersionParams, type CheckVersionReply } from '@contract/check-version.ts'
import { getApp, type AppVersionRecord } from '../../platform/runtime/index.ts'
import { getNetworkType, getSystemInfoSync } from '../../platform/device/index.ts'
import { callFunction } from '../../cloud/functions.ts'
import { appIdentity } from '../../config/appConfig.ts'
import { createLog } from '../../platform/log.ts'

const log = createLog(import.meta.url)

export interface VersionRecord {
  version: string
  versionCode: number
  [field: string]: unknown
}

/** The runtime's own record wins only when its version code is greater; on a tie the package's. */
export function chooseVersionRecord(runtime: VersionRecord, installedPackage: VersionRecord): VersionRecord {
  return runtime.versionCode > installedPackage.versionCode ? runtime : installedPackage
}

/** Properties of the installed app package: in the web edition, the build that was served. */
export async function packageProperties(appId: string): Promise<VersionRecord> {
  return {
    appid: appId,
    name: appIdentity.appName,
    version: appIdentity.versionName,
    versionCode: appIdentity.versionCode,
  }
}

/** The version check service of the back end: `code` above 0 means a newer version exists. */
export async function versionCheckService(): Promise<{ result: CheckVersionReply }> {
  const info = getSystemInfoSync()
  const current = getApp().appVersion
  const data: CheckVersionParams = {
    appid: info.appId,
    appVersion: current?.version ?? info.appVersion,
    appVersionCode: current?.versionCode ?? info.appVersionCode,
    platform: info.platform,
  }
  return callFunction<CheckVersionReply>({ name: CHECK_VERSION_FUNCTION, data })
}

const newVersionListeners = new Set<() => void>()

/** Called once a version check finds a newer version. */
export function onNewVersion(listener: () => void): void {
  newVersionListeners.add(listener)
}

/** Reads the installed version into `appVersion` and asks whether a newer one exists. */
export async function checkVersion(): Promise<void> {
  const info = getSystemInfoSync()
  const appid = info.appId
  const installed = await packageProperties(appid)
  const runtime: VersionRecord = { version: info.appVersion, versionCode: Number(info.appVersionCode) }
  const chosen = chooseVersionRecord(runtime, installed)
  const record: AppVersionRecord = { ...chosen, appid, hasNew: false }
  const app = getApp()
  app.appVersion = record
  try {
    // Started offline (from the service worker's copy), the check could only fail, and the call hooks would greet the user with an error.
    if ((await getNetworkType()).networkType === 'none') return log.info('offline: no version check')
    const reply = await versionCheckService()
    if (reply.result && reply.result.code > 0) {
      app.appVersion!.hasNew = true
      newVersionListeners.forEach((listener) => listener())
    }
  } catch (error) {
    log.warn('version check failed', error)
  }
}
