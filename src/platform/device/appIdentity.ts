import type { AppIdentity } from './types'

let identity: AppIdentity = { appId: '', appName: '', appVersion: '', appVersionCode: 0 }

/** Called by the start-up code with the app's own id, name and version, before pages read them. */
export function setAppIdentity(next: AppIdentity): void {
  identity = { ...next }
}

export function appIdentity(): AppIdentity {
  return { ...identity }
}
