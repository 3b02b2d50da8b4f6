import { postJson } from '../http.ts'
import type { DbRequest, DbResponse } from '@contract/db.ts'
import { announceRefusedSession, announceRenewedToken } from './session.ts'

/** Sends one database request; renewed and refused sessions become database events. */
export async function sendDbRequest(request: DbRequest): Promise<DbResponse> {
  let reply: DbResponse
  try {
    reply = await postJson<DbResponse>('/db', request)
  } catch (error) {
    announceRefusedSession(error)
    throw error
  }
  announceRenewedToken(reply)
  return reply
}
