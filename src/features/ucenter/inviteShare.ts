/**
 * The invitation a signed-in user shares from the me page: a link to the web edition's
 * invitation page carrying "uniInvitationCode:" and the user's code, which the invited
 * person's app reads from the clipboard at sign-up.
 */
import type { AccountResult } from '@contract/account-function.ts'
import { callAccount } from '../signin/accountCall.ts'
import { absoluteAddress, shareMenus, THUMBNAIL_SUFFIX, type ShareRequest, type ShareTexts } from '../share/shareRequest.ts'

export const INVITE_PAGE = '/pages/ucenter/invite/invite'
export const INVITATION_PREFIX = 'uniInvitationCode:'

/** The code is percent-encoded, so a code with "&" or "#" cannot cut the link short. */
export function inviteLink(webBase: string, code: string): string {
  return `${webBase.replace(/\/+$/, '')}/#${INVITE_PAGE}?code=${INVITATION_PREFIX}${encodeURIComponent(code)}`
}

/** The code of a "getUserInviteCode" reply: `myInviteCode`, else the record's `my_invite_code`; "" when refused or absent. */
export function inviteCodeOf(result: AccountResult<'getUserInviteCode'>): string {
  if (result.code !== 0) return ''
  const code = result.myInviteCode || result.userInfo?.my_invite_code
  return typeof code === 'string' ? code : ''
}

export interface InviteShareInput {
  code: string
  webBase: string
  appName: string
  slogan: string
  /** The logo's address as the app serves it. */
  logo: string
  texts: ShareTexts
}

/** Six entries: the article sheet's without the mini-program card. */
export function inviteShareRequest(input: InviteShareInput): ShareRequest {
  return {
    content: {
      type: 0,
      href: inviteLink(input.webBase, input.code),
      title: input.appName,
      summary: input.slogan,
      imageUrl: input.logo ? absoluteAddress(input.logo, input.webBase) + THUMBNAIL_SUFFIX : '',
    },
    menus: shareMenus(input.texts),
    cancelText: input.texts.cancelShare,
  }
}

/**
 * Asks the account function for the user's code and hands it on when there is one. A refusal
 * or a failed call hands nothing (the call hooks explain failures); `onEnd` runs either way.
 */
export function requestInviteCode(onCode: (code: string) => void, onEnd: () => void): void {
  callAccount(
    'getUserInviteCode',
    {},
    (result) => {
      const code = inviteCodeOf(result)
      if (code) onCode(code)
    },
    onEnd,
  )
}
