/**
 * The device facade that pages call. The start-up code calls `initDevice` once, first,
 * which picks the web or the simulated device; the other functions pass to that device,
 * which answers for every facility itself (the sign-in providers too). The simulated phone
 * is fetched only when a launch chooses it, so a plain browser never downloads it.
 */
import { getStorageSync } from '../storage'
import { forgetInstallationId } from './installationId'
import type { LoginOptions, UniverifyButtonsListener } from './providers/types'
import { DEVICE_CONFIG_KEY } from '@contract/storage-keys.ts'
import { createPushSwitch } from './pushSwitch'
import { parseDeviceSettings } from './settings'
import type {
  BiometricAuthOptions,
  BiometricMode,
  ChooseImageOptions,
  Device,
  MicrophoneOptions,
  NetworkStatusListener,
  ShareOptions,
  SpeechOptions,
  SystemShareOptions,
} from './types'
import { loadWebFacilities, webDevice } from './web'

export { setAppIdentity } from './appIdentity'
export { simulatedShares } from './share'
export { openExternalUrl } from './externalUrl'
export type { SimulatedDevice } from './simulated'
export type { SimulatedDeviceConfig } from './settings'
export type { PushSwitchApi } from './pushSwitch'
export type * from './types'
export type * from './providers/types'

let active: Device | null = null

/**
 * Reads "lyrovan.device" and picks the device for this launch; resolves once it can answer.
 * Later changes to the stored configuration take effect at the next launch (tests call this
 * again to relaunch).
 */
export async function initDevice(options: { simulatedByDefault: boolean }): Promise<Device> {
  forgetInstallationId()
  const { kind, config } = parseDeviceSettings(getStorageSync(DEVICE_CONFIG_KEY), options.simulatedByDefault)
  active = null
  const chosen = kind === 'web' ? webDevice : (await import('./simulated')).createSimulatedDevice(config)
  active = chosen
  return chosen
}

/** Resolves once the chosen device's every facility can answer at once (the web device fetches some on first use). */
export function deviceFacilitiesReady(): Promise<void> {
  return active?.kind === 'web' ? loadWebFacilities().then(() => undefined) : Promise.resolve()
}

function device(): Device {
  if (!active) throw new Error('the device was used before initDevice chose it')
  return active
}

export const getSystemInfoSync = () => device().getSystemInfoSync()
export const getDeviceInfo = () => device().getDeviceInfo()
export const getVendor = () => device().getVendor()
export const getOAID = () => device().getOAID()
export const getPushClientId = () => device().getPushClientId()
export const getProviders = (service: 'oauth') => device().getProviders(service)
export const preLogin = (provider: 'univerify') => device().preLogin(provider)
export const getClipboardData = () => device().getClipboardData()
export const setClipboardData = (text: string) => device().setClipboardData(text)
export const getNetworkType = () => device().getNetworkType()
export const onNetworkStatusChange = (listener: NetworkStatusListener) => device().onNetworkStatusChange(listener)
export const offNetworkStatusChange = (listener: NetworkStatusListener) => device().offNetworkStatusChange(listener)
export const setScreenOrientation = (orientation: OrientationLockType) => device().setScreenOrientation(orientation)
export const chooseImage = (options?: ChooseImageOptions) => device().chooseImage(options)

// The WeChat mini-program platform.
export const checkSession = () => device().checkSession()
export const miniProgramLogin = () => device().miniProgramLogin()
export const getPhoneNumber = () => device().getPhoneNumber()

export const shareProviders = () => device().shareProviders()
export const share = (options: ShareOptions) => device().share(options)
export const canShareWithSystem = () => device().canShareWithSystem()
export const shareWithSystem = (options: SystemShareOptions) => device().shareWithSystem(options)

// Speech recognition: absent where the device has none.
export const speechSupported = () => device().speech.supported
export const startSpeechRecognition = (options?: SpeechOptions) => device().speech.recognize(options)

// The sign-in providers.
export const hasUniverifyManager = () => device().hasUniverifyManager()
export const login = (options: LoginOptions) => device().login(options)
export const getUserInfo = (options: { provider: string }) => device().getUserInfo(options)
export const closeAuthView = () => device().closeAuthView()
export const getCheckBoxState = () => device().getCheckBoxState()
export const onUniverifyButtonsClick = (listener: UniverifyButtonsListener) => device().onUniverifyButtonsClick(listener)
export const offUniverifyButtonsClick = (listener?: UniverifyButtonsListener) => device().offUniverifyButtonsClick(listener)

// The settings page's facilities: push, biometric checks, the app's saved files.
export const PushSwitch = createPushSwitch(() => device().push)
export const supportedBiometricModes = () => device().supportedBiometricModes()
export const isBiometricEnrolled = (mode: BiometricMode) => device().isBiometricEnrolled(mode)
export const startBiometricAuthentication = (options: BiometricAuthOptions) => device().startBiometricAuthentication(options)
export const getSavedFileList = () => device().getSavedFileList()
export const removeSavedFile = (filePath: string) => device().removeSavedFile(filePath)
// The in-app audio player (the simulated phone plays through the browser as well).
export const createInnerAudioContext = () => device().createInnerAudioContext()
export const openMicrophone = (options?: MicrophoneOptions) => device().openMicrophone(options)
