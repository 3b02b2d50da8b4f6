/** The invitation page's decisions: which system the browser runs on, and where a tap on the download button leads. */

/** An iPhone, iPad or iPod, as their browsers name themselves. */
export const IOS_AGENT = /\(i[^;]+;( U;)? CPU.+Mac OS X/

export function isIosAgent(userAgent: string): boolean {
  return IOS_AGENT.test(userAgent)
}

/** The WeChat browser. */
export function isWeixinAgent(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('micromessenger')
}

export type DownloadStep = { kind: 'go'; url: string } | { kind: 'mask' }

/**
 * iOS goes to its store address, even inside WeChat; Android inside WeChat, which opens no
 * download, gets the mask asking to open the page in the browser; anything else goes to the
 * Android address.
 */
export function downloadStep(isIos: boolean, isWeixin: boolean, download: { ios: string; android: string }): DownloadStep {
  if (isIos) return { kind: 'go', url: download.ios }
  if (isWeixin) return { kind: 'mask' }
  return { kind: 'go', url: download.android }
}
