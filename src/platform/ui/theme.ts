/**
 * The brand blue "#2ab3ff" is too light for text or for white text on it (contrast 2.3),
 * so text, links and filled buttons use a deeper shade of the same hue, which keeps at
 * least 4.5:1 against white and against Vant's light grey backgrounds.
 */
export const brandColors = {
  /** Decorative fills, borders and large artwork only. */
  brand: '#2ab3ff',
  /** Text and filled buttons: 4.87:1 on white, 4.58:1 on "#f7f8fa". */
  brandText: '#0077b6',
  /** Placeholders and secondary text on white: 4.54:1. */
  mutedText: '#767676',
} as const

export const vantThemeVariables: Readonly<Record<string, string>> = {
  '--van-primary-color': brandColors.brandText,
  '--van-blue': brandColors.brandText,
  '--van-button-primary-background': brandColors.brandText,
  '--van-button-primary-border-color': brandColors.brandText,
  '--van-dialog-confirm-button-text-color': brandColors.brandText,
  '--van-field-placeholder-text-color': brandColors.mutedText,
  '--van-text-color-2': brandColors.mutedText,
  '--lyr-brand-color': brandColors.brand,
}

let applied = false

/**
 * Set on the root element's own style, which wins over Vant's `:root` rules whatever
 * order the style sheets load in. Idempotent; every feedback function calls it.
 */
export function applyBrandTheme(): void {
  if (applied || typeof document === 'undefined') return
  applied = true
  const style = document.documentElement.style
  for (const [name, value] of Object.entries(vantThemeVariables)) style.setProperty(name, value)
}
