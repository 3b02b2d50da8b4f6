/**
 * The version check: a cloud function the app calls at start-up with its installed version;
 * it answers whether a newer one is published. Its reply names the text `message`, not `msg`.
 */

export const CHECK_VERSION_FUNCTION = 'check-version'

export interface CheckVersionParams {
  appid: string
  appVersion?: string
  /** Compared as a number; a numeric text is taken too. */
  appVersionCode: number | string
  /** "android" or "ios" limits the answer to versions published for that platform. */
  platform?: string
}

/** `code` of the reply: above 0 a newer version exists, 0 the app is current, below 0 a bad request. */
export const CHECK_VERSION_CODE = { badRequest: -1, upToDate: 0, newVersion: 101 } as const

/** The newest published version, when it is newer than the caller's. */
export interface NewVersion {
  code: typeof CHECK_VERSION_CODE.newVersion
  message: string
  version: string
  versionCode: number
  title: string
  contents: string
  /** The platforms it was published for ("Android", "iOS"); empty for all. */
  platform: string[]
  /** "native_app" for a whole package; other kinds as the publisher stored them. */
  type: string
  /** Where to download it. */
  url: string
  /** The installed version may no longer be used: the prompt offers no "later". Absent: not mandatory. */
  isMandatory?: boolean
}

export type CheckVersionReply = { code: typeof CHECK_VERSION_CODE.badRequest | typeof CHECK_VERSION_CODE.upToDate; message: string } | NewVersion
