import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant'
// The toast's and dialog's styles without Vant's icon font (26 KB gzipped in the entry otherwise):
// the two toast marks are pictures of our own.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import successMark from '@/static/icon/toast_success.svg'
import failMark from '@/static/icon/toast_fail.svg'

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ToastOptions {
  icon?: 'none' | 'success' | 'fail'
  duration?: number
  /** Where on the screen; the middle by default. */
  position?: 'top' | 'middle' | 'bottom'
}

export interface ModalResult { confirm: boolean; cancel: boolean }

/** Toast, modal dialog and loading indicator. One toast at a time: a toast replaces the loading mark. */
export interface UiAdapter {
  toast(message: string, options?: ToastOptions): void
  showLoading(message?: string): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
}

export const webUi: UiAdapter = {
  toast(message, options = {}) {
    const type = options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : 'text'
    const icon = type === 'success' ? successMark : type === 'fail' ? failMark : undefined
    showToast({ message, type, icon, duration: options.duration ?? 2000, forbidClick: false, position: options.position ?? 'middle' })
  },
  showLoading(message = '加载中...') {
    showLoadingToast({ message, forbidClick: true, duration: 0 })
  },
  hideLoading() {
    closeToast()
  },
  async showModal(o) {
    const open = o.showCancel === false ? showDialog : showConfirmDialog
    try {
      await open({
        title: o.title ?? '提示',
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        // the system back answers the dialog through the shell (shell/overlays.ts), so the promise settles
        closeOnPopstate: false,
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
}
