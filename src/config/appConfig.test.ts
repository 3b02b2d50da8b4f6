// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

/** The configuration as built at a start with these settings embedded in the page shell. */
async function configStartedWith(settings?: Record<string, unknown>) {
  // appSettings keeps its first result in a module variable, so without a reset a second case
  // would get the settings of the case before it.
  vi.resetModules()
  document.getElementById('lyrovan-settings')?.remove()
  if (settings) {
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = 'lyrovan-settings'
    block.textContent = JSON.stringify(settings)
    document.head.append(block)
  }
  // Imported after the reset, so this is a new module instance that reads the block just added.
  const { createAppConfig } = await import('./appConfig.ts')
  return createAppConfig()
}

afterEach(() => document.getElementById('lyrovan-settings')?.remove())

describe('the i18n switch', () => {
  it.each([
    ['is off as shipped', undefined, false],
    ['is on when the deployment sets i18nEnabled', { i18nEnabled: true }, true],
    ['stays off for anything but true', { i18nEnabled: 'yes' }, false],
  ])('%s', async (_, settings, enabled) => {
    // The switch is compared with === true, so the truthy string 'yes' gives false.
    expect((await configStartedWith(settings)).i18n).toEqual({ enable: enabled })
  })
})
