/**
 * `checkVersion` of the me page: asks the version check service again; a newer version opens
 * the upgrade prompt, otherwise the service's own message is shown. A failed check shows
 * nothing here (the call hooks explain a failed call).
 */
import type { CheckVersionReply, NewVersion } from '@contract/check-version.ts'
import { createLog } from '../../platform/log.ts'

const log = createLog(import.meta.url)

export interface VersionCheckDeps {
  check: () => Promise<{ result: CheckVersionReply }>
  openPrompt: (reply: NewVersion) => void
  toast: (text: string) => void
}

export async function runVersionCheck(deps: VersionCheckDeps): Promise<void> {
  let reply: CheckVersionReply | undefined
  try {
    reply = (await deps.check()).result
  } catch (error) {
    log.warn('the version check failed', error)
    return
  }
  if (!reply) return
  if (reply.code > 0) deps.openPrompt(reply as NewVersion)
  else if (reply.message) deps.toast(reply.message)
}
