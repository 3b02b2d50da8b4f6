/**
 * Deployment settings of the app: addresses of outside services and account ids.
 *
 * Defaults live here; a build can override them with the JSON of `VITE_APP_SETTINGS`,
 * and the server overrides them at start by embedding a JSON block in the page shell
 * (`<script type="application/json" id="lyrovan-settings">`), read once at launch.
 */
export interface AppSettings {
  /** Default navigation-bar title (the app's display title). */
  defaultTitle: string
  /** Base address of the web edition; "" means the address the app is served from. */
  h5Url: string
  mpWeixinId: string
  company: string
  /** The agreements' addresses; one beginning with "/" is a document the app serves itself. */
  userAgreementUrl: string
  privacyPolicyUrl: string
  downloadIos: string
  downloadAndroid: string
  marketIdIos: string
  marketIdAndroid: string
  /** The App Store's page of an app is this address followed by the app's id. */
  appStoreBase: string
  appId: string
  adAccountId: string
  /** The three home banner pictures; "" keeps the bundled artwork. */
  bannerImages: string[]
  /** Whether the simulated phone is used when the page has not chosen a device. */
  simulatedDevice: boolean
  /** What the search page searches when the field is confirmed empty; "" makes an empty confirm do nothing. */
  defaultSearchWord: string
  /** The `i18n` switch of the configuration: the settings page offers the language switch only while it is on. */
  i18nEnabled: boolean
  /** The recordings of the five vocal exercises, in catalogue order; "" keeps the bundled one. */
  vocalRecordings: string[]
}

export const defaultSettings: AppSettings = {
  defaultTitle: 'Lyrovan',
  h5Url: '',
  mpWeixinId: 'wx-lyrovan-demo',
  company: '匠人文艺科技工作室',
  userAgreementUrl: '/agreements/user-service.html',
  privacyPolicyUrl: '/agreements/privacy.html',
  downloadIos: 'https://apps.apple.com/app/id0000000000',
  downloadAndroid: 'https://lyrovan.example/download/lyrovan.apk',
  marketIdIos: '0000000000',
  marketIdAndroid: 'app.lyrovan',
  appStoreBase: 'https://apps.apple.com/app/id',
  appId: '__LYROVAN_APP_ID__',
  adAccountId: '',
  bannerImages: ['', '', ''],
  simulatedDevice: true,
  defaultSearchWord: '吉他',
  i18nEnabled: false,
  vocalRecordings: ['', '', '', '', ''],
}

function parseJson(text: string | undefined | null): Partial<AppSettings> {
  if (!text) return {}
  try {
    const value = JSON.parse(text)
    return value && typeof value === 'object' ? value : {}
  } catch (error) {
    console.error('ignoring unreadable app settings', error)
    return {}
  }
}

function readEmbedded(): Partial<AppSettings> {
  if (typeof document === 'undefined') return {}
  return parseJson(document.getElementById('lyrovan-settings')?.textContent)
}

let current: AppSettings | null = null

/** The settings in force, read on first use: defaults, then build overrides, then start overrides. */
export function appSettings(): AppSettings {
  if (!current) {
    current = {
      ...defaultSettings,
      ...parseJson(import.meta.env.VITE_APP_SETTINGS as string | undefined),
      ...readEmbedded(),
    }
  }
  return current
}

/** The web edition's base address for share links. */
export function h5BaseUrl(): string {
  const configured = appSettings().h5Url
  if (configured) return configured.replace(/\/+$/, '')
  if (typeof location === 'undefined') return ''
  return (location.origin + location.pathname).replace(/\/+$/, '').replace(/\/index\.html$/, '')
}

/**
 * An address of the app's own ("/agreements/privacy.html") made whole against the address the
 * app is served from, so that it reads as a web address wherever it is shown or opened; a whole
 * address stays as it is.
 */
export function ownAddress(address: string): string {
  if (!address.startsWith('/') || address.startsWith('//') || typeof location === 'undefined') return address
  return location.origin + address
}
