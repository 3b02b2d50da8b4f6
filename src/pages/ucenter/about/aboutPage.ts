/** What the about page puts together: the agreement line, the address its QR code and share carry, the share request. */
import { absoluteAddress, shareMenus, THUMBNAIL_SUFFIX, type ShareRequest, type ShareTexts } from '../../../features/share/shareRequest.ts'
import type { AppConfig } from '../../../config/appConfig.ts'

export interface Agreement {
  title: string
  url: string
}

export type AgreementPart = { kind: 'link'; agreement: Agreement; text: string } | { kind: 'and'; text: string }

/**
 * Each agreement as "《title》" (or as `linkText` makes it, in the current language), with the
 * and-text between two neighbours; one agreement stands alone.
 */
export function agreementParts(
  agreements: readonly Agreement[],
  andText: string,
  linkText: (title: string) => string = (title) => `《${title}》`,
): AgreementPart[] {
  return agreements.flatMap((agreement, index): AgreementPart[] => {
    const link: AgreementPart = { kind: 'link', agreement, text: linkText(agreement.title) }
    return index === 0 ? [link] : [{ kind: 'and', text: andText }, link]
  })
}

export const INVITE_PAGE = '/pages/ucenter/invite/invite'

/**
 * The address the QR code holds and the share sends. Without a configured download address it is
 * the web edition's invitation page, which sends each phone on to its own system's download.
 */
export function downloadAddress(download: string, webBase: string): string {
  return download || `${webBase.replace(/\/+$/, '')}/#${INVITE_PAGE}`
}

/** The share of the about page: the download address under the app's name and slogan, the six entries without the mini-program card. */
export function aboutShareRequest(about: AppConfig['about'], href: string, logo: string, webBase: string, texts: ShareTexts): ShareRequest {
  return {
    content: {
      type: 0,
      href,
      title: about.appName,
      summary: about.slogan,
      imageUrl: logo ? absoluteAddress(logo, webBase) + THUMBNAIL_SUFFIX : '',
    },
    menus: shareMenus(texts),
    cancelText: texts.cancelShare,
  }
}
