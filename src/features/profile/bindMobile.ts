/**
 * Binding a phone number from the profile page's phone row: the phone's one-tap page first,
 * which binds the phone's own number; the SMS binding page when the phone has no one-tap
 * service, or when the user asks for another number there.
 */
import { callAccount } from '../signin/accountCall.ts'
import * as phone from '../../platform/device/index.ts'
import type { MiniProgramPhoneDetail, ProviderFailure, UniverifyStyle } from '../../platform/device/index.ts'
import { agreementTitle, t } from '../../locale/index.ts'
import { createLog } from '../../platform/log.ts'
import { navigateTo } from '../../platform/runtime/index.ts'
import { showModal } from '../../platform/ui/index.ts'

const log = createLog(import.meta.url)

export const BIND_MOBILE_PAGE = '/pages/ucenter/userinfo/bind-mobile/bind-mobile'

/** The titles of the one-tap page's two buttons when it binds rather than signs in. */
export interface BindingTitles {
  bindPhoneNumber: string
  bindOtherLogin: string
}

/** What the profile page holds until its texts are loaded. */
export const DEFAULT_BINDING_TITLES: Readonly<BindingTitles> = { bindPhoneNumber: '本机号码一键绑定', bindOtherLogin: '其他号码绑定' }

/**
 * The one-tap page for binding. The agreements were accepted at sign-in, so the box starts
 * ticked; they are still listed, as the carrier's page must list them.
 */
export function bindingUniverifyStyle(titles: BindingTitles, agreements: readonly { title: string; url: string }[]): UniverifyStyle {
  return {
    fullScreen: true,
    backgroundColor: '#ffffff',
    buttons: { iconWidth: '45px', list: [] },
    privacyTerms: {
      defaultCheckBoxState: true,
      textColor: '#BBBBBB',
      termsColor: '#5496E3',
      prefix: t('signIn.agreePrefix'),
      suffix: t('bindMobile.oneTapSuffix'),
      privacyItems: agreements.map(({ title, url }) => ({ title: agreementTitle(title), url })),
    },
    authButton: { title: titles.bindPhoneNumber },
    otherLoginButton: { visible: true, title: titles.bindOtherLogin },
  }
}

/** One-tap endings that mean "use the SMS page": 30001 and 30002 (the other-number button), as text or number. */
const TO_SMS_PAGE = new Set(['30001', '30002'])

export function leadsToSmsBinding(failure: unknown): boolean {
  const { code, errCode } = (failure ?? {}) as Partial<ProviderFailure>
  return [code, errCode].some((value) => value !== undefined && TO_SMS_PAGE.has(String(value)))
}

export function openSmsBinding(): void {
  navigateTo({ url: BIND_MOBILE_PAGE }).catch((error) => log.error('could not open the SMS binding page', error))
}

export interface MobileBindingOptions {
  titles: BindingTitles
  agreements: readonly { title: string; url: string }[]
  /** "user/login". */
  setUserInfo: (fields: { mobile: string }) => void
}

let running: Promise<void> | null = null

/**
 * Starts a binding; a tap while one is under way joins it instead of opening a second
 * one-tap page. Resolves when the binding has ended, however it ended.
 */
export function bindMobileFromProfile(options: MobileBindingOptions): Promise<void> {
  running ??= runBinding(options).finally(() => (running = null))
  return running
}

async function runBinding({ titles, agreements, setUserInfo }: MobileBindingOptions): Promise<void> {
  try {
    await phone.preLogin('univerify')
  } catch (error) {
    log.info('one-tap is not available here; binding by SMS:', error)
    openSmsBinding()
    return
  }

  let authResult: Record<string, unknown>
  try {
    ;({ authResult } = await phone.login({ provider: 'univerify', univerifyStyle: bindingUniverifyStyle(titles, agreements) }))
  } catch (failure) {
    if (leadsToSmsBinding(failure)) openSmsBinding()
    else log.info('the one-tap binding ended:', failure)
    return
  }

  await new Promise<void>((resolve) => {
    let refused = false
    callAccount(
      'bindMobileByUniverify',
      authResult,
      (result) => {
        if (result.code === 0) {
          setUserInfo({ mobile: result.mobile })
          return
        }
        refused = true
        // The one-tap page stays up behind the modal and goes once it is answered.
        showModal({ content: result.msg ?? '', showCancel: false })
          .catch((error) => log.error('could not show the refusal', error))
          .finally(() => {
            phone.closeAuthView()
            resolve()
          })
      },
      () => {
        if (refused) return
        // Bound, or failed without an answer (the call hooks explain that): the page goes either way.
        phone.closeAuthView()
        resolve()
      },
    )
  })
}

/** The mini-program's phone-number button event, as the mini-program binding panel takes it. */
export interface PhoneNumberEvent {
  detail: MiniProgramPhoneDetail
}
