/**
 * The nickname change: an input dialog with the current nickname; an empty confirmation
 * opens it again, a filled one writes the nickname and the dialog is gone at once.
 */
import { database } from '../../../cloud/index.ts'
import { t } from '../../../locale/index.ts'
import { createLog } from '../../../platform/log.ts'
import { showModal, showToast } from '../../../platform/ui/index.ts'
import { writeFailureText } from '../../../features/profile/writeFailure.ts'

const log = createLog(import.meta.url)

export interface NicknameOptions {
  /** The nickname the dialog starts with. */
  current: () => string
  /** "user/login" with the new nickname, once the back end reports it changed. */
  setNickname: (nickname: string) => void
}

/** Whether the dialog is up: a second tap on the row meanwhile opens no second one. */
let dialogOpen = false

function openDialog(options: NicknameOptions): void {
  if (dialogOpen) return
  dialogOpen = true
  showModal({
    title: t('userinfo.setNickname'),
    editable: true,
    placeholderText: t('userinfo.setNicknamePlaceholder'),
    content: options.current(),
  })
    .then((answer) => {
      dialogOpen = false
      if (answer.confirm) void setNickname(answer.content ?? '', options)
    })
    .catch((error) => {
      dialogOpen = false
      log.error('could not show the nickname dialog', error)
    })
}

/**
 * With an empty text (as from a tap on the row) the dialog opens. Blanks around the text are
 * not part of a nickname, so a text of blanks counts as empty.
 */
export function setNickname(text: string, options: NicknameOptions): Promise<void> {
  const nickname = text.trim()
  if (!nickname) {
    openDialog(options)
    return Promise.resolve()
  }
  return database()
    .collection('uni-id-users')
    .where('_id==$env.uid')
    .update({ nickname })
    .then(
      ({ result }) => {
        if (result.updated) {
          showToast({ title: t('common.updateSucceeded'), icon: 'none' })
          options.setNickname(nickname)
        } else {
          showToast({ title: t('userinfo.noChange'), icon: 'none' })
        }
      },
      async (error: unknown) => {
        // A refused nickname (too long, say) is explained; the store keeps the old one.
        log.error('the nickname was not written:', error)
        const text = writeFailureText(error)
        if (text) await showModal({ content: text, showCancel: false })
      },
    )
}
