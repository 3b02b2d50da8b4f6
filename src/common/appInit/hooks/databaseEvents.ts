import { cloud, TOKEN_ERROR_CODES, type DbEventPayloads } from '../../../cloud/index.ts'
import { sessionOperations } from '../../../store/index.ts'
import { openSignInEntry } from '../guard.ts'

const HERE = ' at src/common/appInit/hooks/databaseEvents.ts'

/** A refused session token sends the user to sign in; any other database error is only logged. */
export function onDatabaseError({ code, message }: DbEventPayloads['error']): void {
  console.log('onDBError', code, message, HERE)
  console.error('onDBError: ' + code + ' ' + message + HERE)
  if (TOKEN_ERROR_CODES.has(code)) openSignInEntry()
}

export function onTokenRefreshed({ token, tokenExpired }: DbEventPayloads['refreshToken']): void {
  console.log('renewed token received, expiring at ' + String(tokenExpired) + HERE)
  sessionOperations['user/login']({ token, tokenExpired })
}

export function installDatabaseEvents(): () => void {
  const db = cloud.database()
  db.on('error', onDatabaseError)
  db.on('refreshToken', onTokenRefreshed)
  return () => {
    db.off('error', onDatabaseError)
    db.off('refreshToken', onTokenRefreshed)
  }
}
