/**
 * Sign-in providers and SMS.
 *
 * With simulated providers (the default outside production while the server binds a loopback
 * address with no proxy in front; SIMULATORS_PUBLIC=true opens them to other machines) every adapter talks to the
 * local simulators under /sim with credentials generated for this process, and none of the
 * settings below is read. Otherwise the adapters are set from the environment; a service whose settings
 * are missing answers "not-configured" when it is used.
 *
 *   WEIXIN_API_BASE         WeChat API address (default https://api.weixin.qq.com)
 *   WEIXIN_APP_ID           mobile app id on the WeChat open platform: app sign-in
 *   WEIXIN_APP_SECRET       its secret
 *   WEIXIN_MP_APP_ID        mini-program app id: mini-program login, session key, phone number
 *   WEIXIN_MP_APP_SECRET    its secret
 *   APPLE_BUNDLE_ID         the app's bundle id, the audience of Apple identity tokens
 *   APPLE_ISSUER            issuer of the tokens (default https://appleid.apple.com)
 *   APPLE_KEYS_URL          its key set (default {APPLE_ISSUER}/auth/keys)
 *   UNIVERIFY_API_BASE      one-tap carrier service address (POST {base}/univerify/phone)
 *   UNIVERIFY_APP_ID        this app's id at the carrier service
 *   UNIVERIFY_APP_SECRET    the secret that signs its requests
 *   SMS_API_BASE            SMS gateway address (POST {base}/sms/send)
 *   SMS_API_KEY             the gateway's API key
 *   SMS_SIGN_NAME           sender signature shown in the text (default Lyrovan)
 *   SMS_TEMPLATE            the approved verification-code template (default verify-code)
 *   PROVIDER_TIMEOUT_MS     time-out of every call to these services (default 8000)
 */
import { createAppleProvider } from './apple.ts'
import { DEFAULT_TIMEOUT_MS } from './http.ts'
import { simulatedCredentials, type SimulatedCredentials } from './simulators/credentials.ts'
import { createSmsProvider } from './sms.ts'
import type { Providers } from './types.ts'
import { createUniverifyProvider } from './univerify.ts'
import { createWeixinProvider, type WeixinCredentials } from './weixin.ts'

export interface CreateProvidersOptions {
  simulated: boolean
  /** e.g. http://127.0.0.1:PORT/sim, known after listen; read at each call. */
  simulatorBase: () => string
  env: NodeJS.ProcessEnv
  /** Simulated only: the credentials the simulators check; by default the set shared in this process. */
  credentials?: SimulatedCredentials
}

export const DEFAULT_WEIXIN_API_BASE = 'https://api.weixin.qq.com'
export const DEFAULT_APPLE_ISSUER = 'https://appleid.apple.com'

function timeoutFrom(env: NodeJS.ProcessEnv): number {
  const value = Number(env.PROVIDER_TIMEOUT_MS)
  return Number.isInteger(value) && value > 0 ? value : DEFAULT_TIMEOUT_MS
}

const setting = (env: NodeJS.ProcessEnv, name: string) => env[name]?.trim() || undefined

function pair(appId: string | undefined, appSecret: string | undefined): WeixinCredentials | undefined {
  return appId && appSecret ? { appId, appSecret } : undefined
}

export function createProviders(options: CreateProvidersOptions): Providers {
  const timeoutMs = timeoutFrom(options.env)
  return options.simulated ? simulatedProviders(options, timeoutMs) : configuredProviders(options.env, timeoutMs)
}

function simulatedProviders(options: CreateProvidersOptions, timeoutMs: number): Providers {
  const credentials = options.credentials ?? simulatedCredentials()
  const base = options.simulatorBase
  const under = (path: string) => () => base().replace(/\/+$/, '') + path
  return {
    weixin: createWeixinProvider({
      base: under('/weixin'),
      app: credentials.weixinApp,
      miniProgram: credentials.weixinMiniProgram,
      timeoutMs,
    }),
    apple: createAppleProvider({ issuer: under('/apple'), bundleId: credentials.appleBundleId, timeoutMs }),
    univerify: createUniverifyProvider({ base, ...credentials.univerify, timeoutMs }),
    sms: createSmsProvider({ base, ...credentials.sms, timeoutMs }),
  }
}

function configuredProviders(env: NodeJS.ProcessEnv, timeoutMs: number): Providers {
  const get = (name: string) => setting(env, name)
  return {
    weixin: createWeixinProvider({
      base: get('WEIXIN_API_BASE') ?? DEFAULT_WEIXIN_API_BASE,
      app: pair(get('WEIXIN_APP_ID'), get('WEIXIN_APP_SECRET')),
      miniProgram: pair(get('WEIXIN_MP_APP_ID'), get('WEIXIN_MP_APP_SECRET')),
      timeoutMs,
    }),
    apple: createAppleProvider({
      issuer: get('APPLE_ISSUER') ?? DEFAULT_APPLE_ISSUER,
      keysUrl: get('APPLE_KEYS_URL'),
      bundleId: get('APPLE_BUNDLE_ID'),
      timeoutMs,
    }),
    univerify: createUniverifyProvider({
      base: get('UNIVERIFY_API_BASE'),
      appId: get('UNIVERIFY_APP_ID'),
      appSecret: get('UNIVERIFY_APP_SECRET'),
      timeoutMs,
    }),
    sms: createSmsProvider({
      base: get('SMS_API_BASE'),
      apiKey: get('SMS_API_KEY'),
      signName: get('SMS_SIGN_NAME'),
      template: get('SMS_TEMPLATE'),
      timeoutMs,
    }),
  }
}

export { ProviderError } from './types.ts'
export type {
  AppleProvider,
  ProviderErrorCode,
  Providers,
  SmsProvider,
  SmsScene,
  UniverifyProvider,
  WeixinIdentity,
  WeixinPhoneNumber,
  WeixinProvider,
  WeixinSession,
} from './types.ts'
export { simulatorRoutes, type SimulatorOptions } from './simulators/index.ts'
