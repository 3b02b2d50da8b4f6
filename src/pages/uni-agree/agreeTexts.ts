/**
 * The agreement page's own texts, in the app's two languages: like the sign-in panel, the page
 * carries its table with it rather than adding a group to the app's locale tables.
 */
import { i18n, type LanguageCode } from '../../locale/index.ts'

export interface AgreeTexts {
  title: string
  /** Before the agreement links, the and-text between them, and after them. */
  lead: string
  and: string
  leadEnd: string
  items: string[]
  closing: string
  agree: string
  disagree: string
  refusedTitle: string
  refusedContent: string
  readAgain: string
}

export const agreeTable: Record<LanguageCode, AgreeTexts> = {
  'zh-Hans': {
    title: '用户服务协议和隐私政策',
    lead: '欢迎使用 Lyrovan！在您开始使用前，请仔细阅读并充分理解',
    and: '和',
    leadEnd: '。我们特别提示您：',
    items: [
      '为了让您登录、发布内容和管理资料，我们会保存您的账号信息（用户名、手机号码、昵称、头像）、您发布的内容以及上传的图片和视频。',
      '登录和注册时，我们会记录设备型号、系统平台和设备标识，用于保障账号安全和向您推送消息。',
      '阅读记录和搜索历史保存在您的手机上；您搜索的文字会以不含账号的形式记入搜索日志，登录后的阅读记录也会保存在我们的服务器上。',
      '我们不会向第三方出售或提供您的个人信息。您可以随时在“我 - 设置”中修改资料或注销账号，注销后您发布的内容会被删除。',
    ],
    closing: '点击“同意”即表示您已阅读并同意上述协议，开始使用 Lyrovan。',
    agree: '同意',
    disagree: '不同意',
    refusedTitle: '温馨提示',
    refusedContent: '需要您同意《用户服务协议》和《隐私政策》后，才能使用 Lyrovan 的服务。不同意将无法使用本应用。',
    readAgain: '再次查看',
  },
  en: {
    title: 'User Service Agreement and Privacy Policy',
    lead: 'Welcome to Lyrovan! Before you start, please read carefully ',
    and: ' and ',
    leadEnd: '. In short:',
    items: [
      'To let you sign in, publish and manage your profile, we keep your account details (user name, mobile number, nickname, avatar), what you publish and the pictures and videos you upload.',
      'When you sign in or register we record the device model, its system and its identifiers, to keep your account safe and to send you notifications.',
      'Your reading log and search history stay on your phone; the words you search for go into a search log without your account, and once you are signed in your reading log is also kept on our server.',
      'We never sell or hand your personal information to third parties. You can change your profile or close your account at any time under "Me - Settings"; closing it deletes what you published.',
    ],
    closing: 'By tapping "Agree" you confirm that you have read and accept these terms, and you can start using Lyrovan.',
    agree: 'Agree',
    disagree: 'Disagree',
    refusedTitle: 'Please note',
    refusedContent: 'Lyrovan can only be used once you accept the User Service Agreement and the Privacy Policy. Without your consent the app cannot be used.',
    readAgain: 'Read again',
  },
}

export function agreeTexts(): AgreeTexts {
  return agreeTable[i18n.global.locale.value === 'en' ? 'en' : 'zh-Hans']
}
