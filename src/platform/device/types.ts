import type { SignInProviders } from './providers/types'

export type DeviceKind = 'web' | 'simulated'

export type DevicePlatform = 'ios' | 'android' | 'web'

export type NetworkType = 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

export type NetworkStatusListener = (status: NetworkStatus) => void

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

/** What the start-up code tells the device about the app itself. */
export interface AppIdentity {
  appId: string
  appName: string
  appVersion: string
  appVersionCode: number
}

/** The facts that differ between devices; the rest of the system information comes from the browser. */
export interface HardwareFacts {
  model: string
  platform: DevicePlatform
  system: string
  brand: string
}

export interface SystemInfo extends HardwareFacts, AppIdentity {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  safeAreaInsets: SafeAreaInsets
  language: string
  uniPlatform: 'web'
}

export interface DeviceInfo {
  uuid: string
  imei: string
  vendor: string
}

export interface OAuthProvider {
  id: string
  description: string
  /** Whether the provider's own app is installed (the sign-in needs it). */
  isAppExist: boolean
}

/** The record a failed device call rejects with; it logs well as JSON. */
export interface DeviceError {
  errMsg: string
  code?: number
}

/** How one listening is asked for. */
export interface SpeechOptions {
  /** The engine a phone may offer several of ("iFly"); a browser has one of its own and ignores it. */
  engine?: string
  /** The spoken language; "zh-CN" when absent. */
  lang?: string
  /** Whether the text may carry punctuation; true when absent. */
  punctuation?: boolean
  /** Gives up after this many ms without a result; 10000 when absent. */
  timeout?: number
}

/** Speech recognition: one listening per call. */
export interface SpeechFacility {
  /** Whether this device recognises speech at all; where it does not, `recognize` rejects. */
  readonly supported: boolean
  /** The candidate texts, best first (at least one), or a DeviceError. */
  recognize(options?: SpeechOptions): Promise<string[]>
}

export interface Device extends SignInProviders {
  readonly kind: DeviceKind
  readonly speech: SpeechFacility
  getSystemInfoSync(): SystemInfo
  getDeviceInfo(): Promise<DeviceInfo>
  getVendor(): string
  getOAID(): Promise<string>
  /** The push service's id of this installation; "" where the device has no push service. */
  getPushClientId(): Promise<string>
  getProviders(service: 'oauth'): Promise<OAuthProvider[]>
  preLogin(provider: 'univerify'): Promise<void>
  getClipboardData(): Promise<string>
  setClipboardData(text: string): Promise<void>
  getNetworkType(): Promise<{ networkType: NetworkType }>
  onNetworkStatusChange(listener: NetworkStatusListener): void
  offNetworkStatusChange(listener: NetworkStatusListener): void
  setScreenOrientation(orientation: OrientationLockType): Promise<void>
}
