/**
 * The simulated phone as a WeChat mini-program: its session with WeChat starts with the first
 * login code of the launch, and the phone-number button shares the phone's own number (the
 * one-tap number), sealed by the server's simulator with that session's key.
 */
import type { SimulatedDeviceConfig } from '../settings'
import type { MiniProgramFacilities } from '../types'
import { miniProgramCode, miniProgramPhone } from './simulators'

export function createSimulatedMiniProgram(config: Readonly<SimulatedDeviceConfig>): MiniProgramFacilities {
  let sessionCode: string | null = null

  async function login(): Promise<{ code: string }> {
    const { code } = await miniProgramCode(config.weixinAccount)
    sessionCode = code
    return { code }
  }

  return {
    async checkSession() {
      if (!sessionCode) throw { errMsg: 'checkSession:fail session time out' }
    },

    miniProgramLogin: () => login(),

    async getPhoneNumber() {
      // WeChat logs the mini-program in by itself when the button is tapped without a session.
      const code = sessionCode ?? (await login()).code
      const { encryptedData, iv } = await miniProgramPhone(code, config.univerifyNumber)
      return { errMsg: 'getPhoneNumber:ok', encryptedData, iv }
    },
  }
}
