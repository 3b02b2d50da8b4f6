/*
 * Ties two database client events to the session: an error whose code is a token error opens the
 * sign-in entry, and a renewed token goes into the session store through the same login operation
 * that a sign-in reply uses.
 */
import { TOKEN_ERROR_CODES } from '@contract/account-function.ts'
import { database, type DbEventPayloads } from '../../../cloud/database/index.ts'
import { sessionOperations } from '../../../store/index.ts'
import { createLog } from '../../../platform/log.ts'
import { openSignInEntry } from '../guard.ts'

const log = createLog(import.meta.url)

/** A refused session token sends the user to sign in; any other database error is only logged. */
export function onDatabaseError({ code, message }: DbEventPayloads['error']): void {
  log.info('onDBError', code, message)
  log.error('onDBError: ' + code + ' ' + message)
  if ((TOKEN_ERROR_CODES as readonly string[]).includes(code)) openSignInEntry()
}

export function onTokenRefreshed({ token, tokenExpired }: DbEventPayloads['refreshToken']): void {
  log.info('renewed token received, expiring at ' + String(tokenExpired))
  sessionOperations['user/login']({ token, tokenExpired })
}

export function installDatabaseEvents(): () => void {
  const db = database()
  db.on('error', onDatabaseError)
  db.on('refreshToken', onTokenRefreshed)
  // The removal passes the same named functions that were subscribed, so it targets these two
  // handlers and not others on the client.
  return () => {
    db.off('error', onDatabaseError)
    db.off('refreshToken', onTokenRefreshed)
  }
}
