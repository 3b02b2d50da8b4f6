/*
 * Checks pairs of theme colours against the WCAG contrast threshold, going from hex to relative
 * luminance to ratio.
 */
import { describe, expect, it } from 'vitest'
import { vantThemeVariables } from './theme'

function luminance(hex: string): number {
  // Needs the six-digit form: '#0077b6' is cut at 1, 3 and 5 into 0, 119 and 182, each divided by
  // 255.
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so argument order does not matter; black and white give 1.05 / 0.05 =
  // 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

describe('theme contrast for normal-size text (at least 4.5:1)', () => {
  it.each([
    ['dialog button text on white', vantThemeVariables['--van-dialog-confirm-button-text-color'], '#ffffff'],
    ['primary text on light grey', vantThemeVariables['--van-primary-color'], '#f7f8fa'],
    ['white text on a primary button', '#ffffff', vantThemeVariables['--van-button-primary-background']],
    ['placeholder on white', vantThemeVariables['--van-field-placeholder-text-color'], '#ffffff'],
  ])('%s', (_what, foreground, background) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(4.5)
  })
})
