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
  /** Stops listening when aborted (the page that asked has gone); the call then fails with "abort". */
  signal?: AbortSignal
}

/** Speech recognition: one listening per call. */
export interface SpeechFacility {
  /** Whether this device recognises speech at all; where it does not, `recognize` rejects. */
  readonly supported: boolean
  /** The candidate texts, best first (at least one), or a DeviceError. */
  recognize(options?: SpeechOptions): Promise<string[]>
}

/** One picture the user chose. */
export interface ChosenImage {
  /** An address the app can read the picture from (a blob: URL while the app runs). */
  path: string
  /** The file's name as the phone gave it; a browser has no local path, so this stands for it. */
  name: string
  size: number
  /** Its media type, "image/png" and the like. */
  type: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenImage[]
}

export interface ChooseImageOptions {
  /** How many pictures at most; default 1. */
  count?: number
  /** "camera" alone asks for the camera where the browser offers one. */
  sourceType?: ('album' | 'camera')[]
}

/** What the mini-program's phone-number button hands over: the number sealed with the session key, or why not. */
export interface MiniProgramPhoneDetail {
  errMsg: string
  encryptedData?: string
  iv?: string
}

/** The WeChat mini-program platform, where the app runs as a mini-program; elsewhere each call is refused. */
export interface MiniProgramFacilities {
  /** Resolves while the user's session key is still valid; rejects once it has expired. */
  checkSession(): Promise<void>
  /** A fresh login code, which the back end turns into a new session key. */
  miniProgramLogin(): Promise<{ code: string }>
  /** The event detail of the phone-number button once the user has chosen to share the number. */
  getPhoneNumber(): Promise<MiniProgramPhoneDetail>
}

/** What a share provider is asked to send: a web page (type 0) or a WeChat mini-program card (type 5). */
export interface ShareOptions {
  provider: 'weixin' | 'sinaweibo' | 'qq' | (string & {})
  /** WeChat only: a chat ("WXSceneSession") or the moments ("WXSceneTimeline"). */
  scene?: string
  type: number
  href: string
  title: string
  summary: string
  imageUrl: string
  miniProgram?: { id: string; path: string; webUrl: string; type: number }
}

/** What the system's own share dialog is handed. */
export interface SystemShareOptions {
  title?: string
  summary: string
  href: string
}

/** What the audio player reports on a failure: a readable message and a code (10001 system, 10002 network, 10003 file, 10004 format, -1 unknown). */
export interface AudioPlayerError {
  errMsg: string
  errCode: number
}

/**
 * The in-app audio player: one recording at a time, positions in seconds. Calls never throw;
 * what goes wrong arrives through `onError`.
 */
export interface InnerAudioContext {
  /** The recording's address; setting it may start loading it, but nothing plays until `play`. */
  src: string
  /** Whether setting `src` starts playback by itself. */
  autoplay: boolean
  /** The position in seconds; 0 when there is none yet. */
  readonly currentTime: number
  /** The length in seconds; 0 while it is not known. */
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  /** Pauses and goes back to the start. */
  stop(): void
  /** Moves to a position in seconds without starting or stopping playback. */
  seek(position: number): void
  /** Stops, lets go of the recording and forgets every listener. */
  destroy(): void
  /** Playback has started (once per `play` that succeeds). */
  onPlay(listener: () => void): void
  onPause(listener: () => void): void
  onStop(listener: () => void): void
  /** The position has moved (while playing, and after a seek). */
  onTimeUpdate(listener: () => void): void
  /** The recording played to its end. */
  onEnded(listener: () => void): void
  onError(listener: (error: AudioPlayerError) => void): void
}

export interface MicrophoneOptions {
  /** The simulated phone's generated singer sings this note (MIDI number) at each moment, or rests on null. */
  singer?: () => number | null
}

export interface Device extends SignInProviders, MiniProgramFacilities, SettingsFacilities {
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
  /** The phone's picture picker; rejects with "chooseImage:fail cancel" when nothing was chosen. */
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>
  /** The share providers whose apps the phone has ("weixin", "sinaweibo", "qq"); none in a browser. */
  shareProviders(): readonly string[]
  share(options: ShareOptions): Promise<{ errMsg: string }>
  /** Whether the system's own share dialog exists here. */
  canShareWithSystem(): boolean
  shareWithSystem(options: SystemShareOptions): Promise<{ errMsg: string }>
  /** A new in-app audio player; every call gives a player of its own. */
  createInnerAudioContext(): InnerAudioContext
  /** The microphone's sound; rejects with "openMicrophone:fail …" when refused or missing. */
  openMicrophone(options?: MicrophoneOptions): Promise<MediaStream>
}

/** The biometric checks a phone may offer. */
export type BiometricMode = 'fingerPrint' | 'facial'

/**
 * The phone's side of the push switch, per platform; each call may fail (the module the
 * pages use, `PushSwitch`, catches and logs).
 */
export interface PushPlatform {
  /** Whether the phone delivers push messages to the app. */
  isOn(): Promise<boolean>
  /**
   * Switching resolves with the state it left where the phone knows it at once (a browser's
   * answer to its permission prompt); with nothing where it shows only at the next reading.
   */
  on(): Promise<boolean | void>
  off(): Promise<boolean | void>
  /** Opens the app's page in the system settings, on iOS; nothing elsewhere. */
  iosSetting(): Promise<void>
  /** Opens the system's settings of the app. */
  setting(): Promise<void>
}

export interface BiometricAuthOptions {
  mode: BiometricMode
  /** The value the check is started with; nothing is signed or kept with it. */
  challenge: string
  /** The prompt the phone shows. */
  authContent: string
}

/** A check that ran: `errCode` 0 when the person was recognised. A check that could not run rejects with a `DeviceError`. */
export interface BiometricAuthResult {
  errCode: number
}

/** One file the app has saved on the phone. */
export interface SavedFile {
  filePath: string
  size: number
  /** Seconds since the epoch; 0 when unknown. */
  createTime: number
}

/** What the settings page asks of the phone: push, biometric checks and the app's saved files. */
export interface SettingsFacilities {
  readonly push: PushPlatform
  /** The biometric modes the phone offers; rejects when it cannot tell. */
  supportedBiometricModes(): Promise<BiometricMode[]>
  /** Whether the person has set this mode up on the phone. */
  isBiometricEnrolled(mode: BiometricMode): Promise<boolean>
  startBiometricAuthentication(options: BiometricAuthOptions): Promise<BiometricAuthResult>
  getSavedFileList(): Promise<SavedFile[]>
  removeSavedFile(filePath: string): Promise<void>
}
