import { ACCOUNT_FUNCTION, type AccountAction, type AccountCall, type AccountResult } from '@contract/account-function.ts'
import { TOKEN_KEY } from '@contract/storage-keys.ts'
import { callFunction } from '../../../cloud/functions.ts'
import { addInterceptor, removeInterceptor, type Interceptor } from '../../../platform/runtime/index.ts'
import { getStorageSync } from '../../../platform/storage.ts'
import { createLog } from '../../../platform/log.ts'
import { readPushClientId } from '../deviceInfo.ts'

export const RENEW_PUSH_ID_ACTION = 'renewDeviceTokenExpiredxpired' satisfies AccountAction

const log = createLog(import.meta.url)

const isEmpty = (value: unknown) => value === '' || value === null || value === undefined

/** Tells the back end this installation's push id again, so it stays tied to the renewed session. */
async function renewPushClientId(): Promise<void> {
  const pushClientId = await readPushClientId()
  try {
    const data: AccountCall<typeof RENEW_PUSH_ID_ACTION> = { action: RENEW_PUSH_ID_ACTION, params: { push_clientid: pushClientId } }
    const reply = await callFunction<AccountResult<typeof RENEW_PUSH_ID_ACTION>>({ name: ACCOUNT_FUNCTION, data })
    log.info(RENEW_PUSH_ID_ACTION + ':', reply.result)
  } catch (error) {
    log.info(RENEW_PUSH_ID_ACTION + ' failed:', error)
  }
}

/**
 * Sees every asynchronous write before it happens and never stops one. Only a token that
 * replaces another counts: the first token after a sign-out or a fresh install sends nothing.
 */
export function onStorageWrite(args: { key: string; data: unknown }): void {
  if (args.key !== TOKEN_KEY || isEmpty(args.data)) return
  if (isEmpty(getStorageSync(TOKEN_KEY))) return
  log.info('监听到token更新，就刷新push_clientid的有效期')
  // After the write has landed, so the renewal is sent with the new token.
  setTimeout(() => void renewPushClientId(), 0)
}

export function installStorageWriteHook(): () => void {
  const interceptor: Interceptor<{ key: string; data: unknown }> = { invoke: onStorageWrite }
  addInterceptor('setStorage', interceptor)
  return () => removeInterceptor('setStorage', interceptor)
}
