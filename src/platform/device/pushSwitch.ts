/**
 * `PushSwitch`: whether the phone delivers push messages to the app, and the ways to change
 * it. A failure of the phone's interfaces is logged with the operation's name and goes no
 * further; `isOn` then answers nothing.
 */
import { createLog } from '../log'
import type { PushPlatform } from './types'

const log = createLog(import.meta.url)

export interface PushSwitchApi {
  /** true or false; undefined when the state cannot be read. */
  isOn(): Promise<boolean | undefined>
  /** The state it left when the phone knows it at once; nothing otherwise, or on a failure. */
  on(): Promise<boolean | void>
  off(): Promise<boolean | void>
  iosSetting(): Promise<void>
  setting(): Promise<void>
}

export function createPushSwitch(platform: () => PushPlatform): PushSwitchApi {
  const guarded = (name: Exclude<keyof PushPlatform, 'isOn'>) => async (): Promise<boolean | void> => {
    try {
      return await platform()[name]()
    } catch (error) {
      log.error(`PushSwitch.${name} failed:`, error)
    }
  }
  return {
    async isOn() {
      try {
        return await platform().isOn()
      } catch (error) {
        log.error('PushSwitch.isOn failed:', error)
        return undefined
      }
    },
    on: guarded('on'),
    off: guarded('off'),
    iosSetting: async () => void (await guarded('iosSetting')()),
    setting: async () => void (await guarded('setting')()),
  }
}
