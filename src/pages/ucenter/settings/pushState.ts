/**
 * The settings page's push row: hidden until the first answer, then a switch. Each showing of
 * the page asks `PushSwitch` again 300 ms later; until then the row keeps the state it showed.
 */
import { ref, type Ref } from 'vue'
import type { PushSwitchApi } from '../../../platform/device/index.ts'

export const PUSH_READ_DELAY_MS = 300

/** "wait" until the first answer; undefined when the state could not be read. */
export type PushState = 'wait' | boolean | undefined

export interface PushRow {
  pushIsOn: Ref<PushState>
  /** On each showing of the page. */
  shown(): void
  /** On hiding and unloading: a reading still waiting is dropped. */
  hidden(): void
  /**
   * A tap on the switch: off while it shows on, on otherwise. The state is not read again; only
   * where the phone answers the switching at once (a browser's permission) does that answer show.
   */
  toggle(): Promise<void>
}

export function usePushRow(pushSwitch: Pick<PushSwitchApi, 'isOn' | 'on' | 'off'>): PushRow {
  const pushIsOn = ref<PushState>('wait')
  let timer: ReturnType<typeof setTimeout> | undefined
  let reading = 0

  function hidden(): void {
    clearTimeout(timer)
    timer = undefined
    reading += 1
  }

  function shown(): void {
    hidden()
    const mine = reading
    timer = setTimeout(() => {
      timer = undefined
      void pushSwitch.isOn().then((on) => {
        if (mine === reading) pushIsOn.value = on
      })
    }, PUSH_READ_DELAY_MS)
  }

  async function toggle(): Promise<void> {
    const wanted = pushIsOn.value !== true
    const mine = reading
    // The switch follows the tap at once; what the phone really did shows at the next showing.
    pushIsOn.value = wanted
    const left = await (wanted ? pushSwitch.on() : pushSwitch.off())
    if (typeof left === 'boolean' && mine === reading) pushIsOn.value = left
  }

  return { pushIsOn, shown, hidden, toggle }
}
