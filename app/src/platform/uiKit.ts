import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant'
import 'vant/es/badge/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import successMark from '@/static/icon/toast_success.svg'
import failMark from '@/static/icon/toast_fail.svg'
import type { ModalOptions, ModalResult, ToastOptions } from './ui'

// Vant's toast and dialog code, loaded once the first page is up (their popup styles are in the entry).

export function toast(message: string, options: ToastOptions = {}) {
  const type = options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : 'text'
  const icon = type === 'success' ? successMark : type === 'fail' ? failMark : undefined
  showToast({ message, type, icon, duration: options.duration ?? 2000, forbidClick: false, position: options.position ?? 'middle' })
}

export function showLoading(message: string) {
  showLoadingToast({ message, forbidClick: true, duration: 0 })
}

export const hideLoading = () => closeToast()

export async function showModal(o: ModalOptions): Promise<ModalResult> {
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
}
