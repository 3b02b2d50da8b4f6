import { postJson } from '../http.ts'
import type { DbRequest, DbResponse } from '@contract/db.ts'

/** Sends one database request; renewed and refused sessions become database events on the way (see `acceptReply`). */
export function sendDbRequest(request: DbRequest): Promise<DbResponse> {
  return postJson<DbResponse>('/db', request)
}
