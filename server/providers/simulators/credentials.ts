import { randomBytes } from 'node:crypto'
import type { WeixinCredentials } from '../weixin.ts'

/** The settings the adapters use against the simulators, which check them as the real services would. */
export interface SimulatedCredentials {
  weixinApp: WeixinCredentials
  weixinMiniProgram: WeixinCredentials
  appleBundleId: string
  univerify: { appId: string; appSecret: string }
  sms: { apiKey: string; signName: string; template: string }
}

/**
 * App ids stay the same from run to run, because a simulated user's openid is derived from
 * them and the accounts bound to it outlive the process; the secrets are new each run.
 */
export function generateSimulatedCredentials(): SimulatedCredentials {
  const secret = () => randomBytes(16).toString('hex')
  return {
    weixinApp: { appId: 'wxsimulated0app01', appSecret: secret() },
    weixinMiniProgram: { appId: 'wxsimulated0mp001', appSecret: secret() },
    appleBundleId: 'com.lyrovan.app',
    univerify: { appId: 'lyrovan-simulated', appSecret: secret() },
    sms: { apiKey: secret(), signName: 'Lyrovan', template: 'verify-code' },
  }
}

let processCredentials: SimulatedCredentials | undefined

/** One set per process, shared by `createProviders` and `simulatorRoutes` unless either is given its own. */
export function simulatedCredentials(): SimulatedCredentials {
  processCredentials ??= generateSimulatedCredentials()
  return processCredentials
}
