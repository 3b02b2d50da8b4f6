import { getClipboardData } from '../../../platform/device/index.ts'
import { createLog } from '../../../platform/log.ts'

/** The invitation text that share links and the invitation page put on the clipboard. */
export const INVITATION_PREFIX = 'uniInvitationCode:'
/** Only this many characters after the prefix make the code; the rest is not looked at. */
export const INVITATION_CODE_LENGTH = 20

const log = createLog(import.meta.url)

/** The inviter's code in a clipboard text, or false when the text does not begin with the exact prefix. */
export function invitationCode(text: unknown): string | false {
  if (typeof text !== 'string' || !text.startsWith(INVITATION_PREFIX)) return false
  return text.slice(INVITATION_PREFIX.length, INVITATION_PREFIX.length + INVITATION_CODE_LENGTH)
}

/** Reads the clipboard for an inviter's code; an unreadable clipboard counts as no invitation. */
export async function readInvitationCode(): Promise<string | false> {
  let text: string
  try {
    text = await getClipboardData()
  } catch {
    return false
  }
  const code = invitationCode(text)
  if (code !== false) log.info('当前用户是其他用户推荐下载的,推荐者的code是：' + code)
  return code
}
