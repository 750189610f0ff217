// The toast's and dialog's styles without Vant's icon font (26 KB gzipped in the entry otherwise):
// the two toast marks are pictures of our own. The popup styles stay in the entry, ahead of every
// page's popup styles, which they must follow; the code comes later (uiKit.ts), with the styles
// of the parts no screen restyles (the icon's badge, the dialog's button row).
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'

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

type Kit = typeof import('./uiKit')
let kit: Promise<Kit> | null = null
/** Vant's toast and dialog code; the first page needs none of it, so it comes after. */
export const loadUiKit = () =>
  (kit ??= import('./uiKit').catch((e: unknown) => {
    // offline before it came: asked again by the next call
    kit = null
    throw e
  }))

// Calls keep their order while the code is still on its way: a toast never outlives the hide after it.
let queue: Promise<unknown> = Promise.resolve()
function inOrder<T>(fn: (k: Kit) => T): Promise<T> {
  const next = queue.then(loadUiKit).then(fn)
  queue = next.catch(() => undefined)
  return next
}

export const webUi: UiAdapter = {
  toast: (message, options) => void inOrder((k) => k.toast(message, options)),
  showLoading: (message = '加载中...') => void inOrder((k) => k.showLoading(message)),
  hideLoading: () => void inOrder((k) => k.hideLoading()),
  // boxed: later toasts wait for the dialog's code, not for its answer
  showModal: (o) => inOrder((k) => ({ answer: k.showModal(o) })).then((b) => b.answer),
}
