import type { DeviceKind } from './types'

/** Where a test or the demo describes the phone before the app starts. */
export const DEVICE_CONFIG_KEY = 'lyrovan.device'

/**
 * `stored` is what storage holds under "lyrovan.device" ("" when absent): `kind: "web"`
 * picks the browser device, any other stored value the simulated one; with nothing stored
 * the launch option decides.
 */
export function chooseDeviceKind(stored: unknown, simulatedByDefault: boolean): DeviceKind {
  if (stored === '') return simulatedByDefault ? 'simulated' : 'web'
  const kind = typeof stored === 'object' && stored !== null ? (stored as { kind?: unknown }).kind : undefined
  return kind === 'web' ? 'web' : 'simulated'
}
