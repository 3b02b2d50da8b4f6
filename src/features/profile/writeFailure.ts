/**
 * What a failed write of the user's record tells the user: the failure's own message, or the
 * locale's "request failed" when it has none. A refused session says nothing here, since the
 * app already sends the user to sign in.
 */
import { TOKEN_ERROR_CODES } from '@contract/account-function.ts'
import { t } from '../../locale/index.ts'

export function writeFailureText(error: unknown): string | null {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (TOKEN_ERROR_CODES as readonly string[]).includes(code)) return null
  return typeof message === 'string' && message ? message : t('userinfo.requestFail')
}
