import type { FastifyBaseLogger } from 'fastify'
import type { DeviceInfo } from '../../accounts/devices.ts'
import type { AccountServices } from '../../accounts/services.ts'
import type { Session, SessionCheck } from '../../accounts/sessions.ts'

/** The `result` of a call: `code` 0 on success, else a refusal the app explains with `msg`. */
export type Reply = { code: number; msg: string; errCode: number | string; errMsg: string } & Record<string, unknown>

export interface ActionContext {
  readonly params: Record<string, unknown>
  /** The caller's address, as the server sees it. */
  readonly ip: string
  /** What the app's call hook adds to sign-ins and registrations. */
  readonly deviceInfo: DeviceInfo | null
  readonly inviteCode: string | null
  readonly log: FastifyBaseLogger
  readonly services: AccountServices
  /** The check of the token the caller sent, made once per call. */
  caller(): Promise<SessionCheck>
  /** The caller's live session; when there is none the call is refused in its result. */
  session(): Promise<Session>
}

export type Action = (context: ActionContext) => Promise<Reply>
