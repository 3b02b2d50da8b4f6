import type { OutboxMessage } from '../simulators/index.ts'

/** What the simulator pages that stand in for the phone answer when they succeed, by path. */
export interface SimulatorReplies {
  '/weixin/authorize': { code: string }
  '/weixin/mp-login': { code: string }
  '/weixin/mp-phone': { encryptedData: string; iv: string }
  '/apple/authorize': { identityToken: string; user: string; email?: string }
  '/univerify/authorize': { access_token: string; openid: string }
  '/sms/outbox': { messages: OutboxMessage[] }
}

type ReplyOfPage<P extends string> = P extends keyof SimulatorReplies ? SimulatorReplies[P] & { simulated: true } : { readonly [field: string]: unknown }

/** The reply body of a simulator address (a query after the path is allowed); any record for a path not listed. */
export type SimulatorReply<P extends string> = P extends `${infer Page}?${string}` ? ReplyOfPage<Page> : ReplyOfPage<P>
