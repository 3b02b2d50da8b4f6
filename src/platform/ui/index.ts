/** Feedback of the phone runtime (toasts, loading, modals, sheets) as plain functions over Vant. */
export { showToast, hideToast, type ToastOptions } from './toast'
export { showLoading, hideLoading, type LoadingOptions } from './loading'
export { showModal, type ModalOptions, type ModalResult } from './modal'
export { showActionSheet, type ActionSheetOptions } from './actionSheet'
export { applyBrandTheme, brandColors } from './theme'
export { warmUpFeedback } from './widgets'
