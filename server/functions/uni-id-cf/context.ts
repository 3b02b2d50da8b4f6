import type { FastifyBaseLogger } from 'fastify'
import type { AccountAction, AccountParams, AccountResultFields, AccountSuccess } from '../../../contract/account-function.ts'
import type { DeviceInfo } from '../../accounts/devices.ts'
import type { AccountServices } from '../../accounts/services.ts'
import type { Session, SessionCheck } from '../../accounts/sessions.ts'
import type { Untrusted } from '../registry.ts'

/** What every action gets besides its params. */
export interface CallContext {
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

export interface ActionContext<A extends AccountAction> extends CallContext {
  readonly params: Untrusted<AccountParams<A>>
}

/** An action answers its success; a refusal is thrown (see `Refusal`) and answered by the function. */
export type Action<A extends AccountAction> = (context: ActionContext<A>) => Promise<AccountSuccess<AccountResultFields<A>>>
