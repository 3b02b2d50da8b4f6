/*
 * Plays the SMS gateway: it checks a send request, renders the text and keeps it in an in-memory
 * outbox instead of delivering it. Tests and demos then read the outbox over HTTP to learn the
 * code. The outbox belongs to one registration, is ordered newest first and is cut to a fixed size
 * after each accepted text.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { SmsSendRequest } from '../sms.ts'
import { randomToken, type SimulatorContext } from './context.ts'

const simulated = true as const

export interface OutboxMessage {
  mobile: string
  text: string
  code: string
  scene: string
  /**
   * An ISO 8601 time in UTC, taken from the simulators' clock and not from the machine's.
   */
  sentAt: string
}

/** Enough for any test run or demo; older texts fall off. */
const OUTBOX_SIZE = 500

const PURPOSES: Record<string, string> = {
  login: '登录',
  register: '注册',
  'reset-pwd': '重置密码',
  bind: '绑定手机号',
}

/** The gateway's rendering of the verification template. */
export function renderVerificationText(sign: string, code: string, scene: string, minutes: number): string {
  // The schema accepts any string as scene, so one without an entry gets the general wording for
  // identity verification.
  const purpose = PURPOSES[scene] ?? '身份验证'
  return `【${sign}】您的验证码是 ${code}，用于${purpose}，${minutes} 分钟内有效。请勿告诉他人。`
}

function keyMatches(header: string | undefined, apiKey: string): boolean {
  // A missing header or another scheme becomes an empty buffer, which then fails the length
  // comparison against the key.
  const given = Buffer.from(header?.startsWith('Bearer ') ? header.slice(7) : '')
  const expected = Buffer.from(apiKey)
  // timingSafeEqual throws on buffers of different length, so the lengths must be compared first.
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export function smsSimulator(app: FastifyInstance, context: SimulatorContext): void {
  const { credentials, now } = context
  const outbox: OutboxMessage[] = []

  app.post<{ Body: SmsSendRequest }>(
    '/sms/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['to', 'sign', 'template', 'params'],
          properties: {
            to: { type: 'string', maxLength: 20 },
            sign: { type: 'string', minLength: 1, maxLength: 20 },
            template: { type: 'string' },
            params: {
              type: 'object',
              required: ['code', 'scene', 'minutes'],
              properties: {
                code: { type: 'string', minLength: 1, maxLength: 12 },
                scene: { type: 'string' },
                minutes: { type: 'number', exclusiveMinimum: 0 },
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const refuse = (status: number, error: string) => reply.code(status).send({ error, simulated })
      // The key is checked before the template and the number, but the schema runs earlier still:
      // a malformed body gets its 400 whatever the key.
      if (!keyMatches(request.headers.authorization, credentials.sms.apiKey)) return refuse(401, 'unauthorized')
      const { to, sign, template, params } = request.body
      if (template !== credentials.sms.template) return refuse(400, 'unknown-template')
      // Either 1 and ten more digits, as in 13800138000, or a plus and 6 to 15 digits; 12345 is
      // refused.
      if (!/^(1\d{10}|\+\d{6,15})$/.test(to)) return refuse(400, 'invalid-mobile')
      outbox.unshift({
        mobile: to,
        text: renderVerificationText(sign, params.code, params.scene, params.minutes),
        code: params.code,
        scene: params.scene,
        sentAt: new Date(now()).toISOString(),
      })
      // The 501st text pushes out the last, oldest one. Math.min matters while the list is short,
      // since assigning 500 directly would lengthen it with empty slots.
      outbox.length = Math.min(outbox.length, OUTBOX_SIZE)
      return { messageId: randomToken(12), simulated }
    },
  )

  app.get<{ Querystring: { mobile?: string } }>(
    '/sms/outbox',
    { schema: { querystring: { type: 'object', properties: { mobile: { type: 'string' } } } } },
    async (request) => {
      // The match is exact and an empty value counts as no filter. A leading plus must be
      // percent-encoded by the client, or it is read as a space.
      const { mobile } = request.query
      return { messages: mobile ? outbox.filter((message) => message.mobile === mobile) : outbox, simulated }
    },
  )
}
