/*
 * In-memory versions of the platform adapters for tests. Each factory returns an object that
 * records what it is asked to do and has fields a test can set to choose the outcome of later
 * calls. Methods reach those fields through the local variable, not through this, so they also
 * work when passed on detached. The satisfies checks hold the object to the adapter's type while
 * keeping the extra fields visible.
 */
import type { ModalOptions, ModalResult, ToastOptions, UiAdapter } from '@/platform/ui'
import type { ClipboardAdapter } from '@/platform/clipboard'
import type { OpenUrlAdapter } from '@/platform/openUrl'
import type { PayBridge, PayProvider } from '@/platform/payBridge'
import type { ShareAdapter, ShareService } from '@/platform/share'
import type { PermissionAnswer, PermissionsAdapter, PermissionState, OverlayView } from '@/platform/permissions'

/** Records toasts, dialogs and the loading mark; dialogs answer from a queue (confirm by default). */
export function createFakeUi() {
  const ui = {
    toasts: [] as string[],
    /** The options of each toast, in step with `toasts`. */
    toastOptions: [] as ToastOptions[],
    modals: [] as ModalOptions[],
    modalAnswers: [] as boolean[],
    loading: false,
    loadingCount: 0,
    /** Pending dialogs when `holdModals` is set: resolve them by hand. */
    holdModals: false,
    pending: [] as ((r: ModalResult) => void)[],
    // A toast also ends the loading mark: after showLoading and then a toast, loading is false
    // while loadingCount stays 1.
    toast(message: string, options: ToastOptions = {}) {
      ui.toasts.push(message)
      ui.toastOptions.push(options)
      ui.loading = false
    },
    showLoading() {
      ui.loading = true
      ui.loadingCount++
    },
    hideLoading() {
      ui.loading = false
    },
    showModal(o: ModalOptions): Promise<ModalResult> {
      ui.modals.push(o)
      // While dialogs are held, the promise stays open until the test calls the stored resolver,
      // and modalAnswers is left untouched.
      if (ui.holdModals) return new Promise((resolve) => ui.pending.push(resolve))
      // The length is tested, not the shifted value, since a queued false is a real answer: with
      // [false, true] the first dialog is cancelled, the second confirmed, and later ones are
      // confirmed by default.
      const confirm = ui.modalAnswers.length ? ui.modalAnswers.shift()! : true
      return Promise.resolve({ confirm, cancel: !confirm })
    },
    lastToast: () => ui.toasts[ui.toasts.length - 1],
  }
  return ui satisfies UiAdapter
}
export type FakeUi = ReturnType<typeof createFakeUi>

export function createFakeClipboard() {
  const c = { texts: [] as string[], fail: false, async setText(t: string) {
    // Fails before recording, so texts holds only what was really copied.
    if (c.fail) throw new Error('denied')
    c.texts.push(t)
  } }
  return c satisfies ClipboardAdapter
}

export function createFakeOpenUrl() {
  const o = {
    opened: [] as string[],
    forms: [] as string[],
    /** Whether a submitted form counts as allowed. */
    formAllowed: false,
    open: (url: string) => void o.opened.push(url),
    submitForm: (html: string) => (o.forms.push(html), o.formAllowed),
  }
  return o satisfies OpenUrlAdapter
}

export function createFakePayBridge(available = false) {
  const b = {
    available,
    calls: [] as { provider: PayProvider; orderInfo: unknown }[],
    result: 'ok' as 'ok' | 'fail',
    requestPayment(provider: PayProvider, orderInfo: unknown) {
      b.calls.push({ provider, orderInfo })
      return b.result === 'ok' ? Promise.resolve() : Promise.reject(new Error('用户取消'))
    },
  }
  return b satisfies PayBridge
}

export function createFakeShare(services: ShareService[] = []) {
  const s = {
    services,
    fail: false,
    failSave: false,
    saved: [] as { dataUrl: string; fileName: string }[],
    getServices: () => (s.fail ? Promise.reject(new Error('no')) : Promise.resolve(s.services)),
    saveImage: async (dataUrl: string, fileName: string) => {
      if (s.failSave) throw new Error('denied')
      s.saved.push({ dataUrl, fileName })
    },
  }
  return s satisfies ShareAdapter
}

/** Plays the system's answers to permission requests and records what the card drew. */
export function createFakePermissions(o: { state?: PermissionState; answer?: PermissionAnswer; failRequest?: boolean } = {}) {
  const drawn: string[] = []
  let onRequest: (() => void) | undefined
  let onConfirm: (() => void) | undefined
  const p = {
    available: true,
    runtimeName: '测试应用',
    statusBarHeight: 24,
    state: o.state ?? ('undetermined' as PermissionState),
    answer: o.answer ?? { granted: [], deniedPresent: [], deniedAlways: [] },
    requested: [] as string[][],
    settingsOpened: 0,
    drawn,
    overlays: [] as { shown: boolean; closed: boolean }[],
    checkPermission: () => p.state,
    async requestPermissions(names: string[]) {
      // The names are recorded even when the request then fails, and a failure skips both
      // callbacks. Otherwise onRequest and onConfirm run in that order before the promise settles,
      // so what they draw or close at once is already recorded when the caller gets its answer.
      p.requested.push(names)
      if (o.failRequest) throw new Error('system error')
      onRequest?.()
      onConfirm?.()
      return p.answer
    },
    // The fake has one slot for each callback, shared by all its listeners: a second listener
    // replaces the first one's callbacks, and stop on either clears both.
    createPromptListener() {
      return {
        onRequest: (cb: () => void) => void (onRequest = cb),
        onConfirm: (cb: () => void) => void (onConfirm = cb),
        stop: () => void (onRequest = onConfirm = undefined),
      }
    },
    // Each overlay has its own shown and closed marks, while the drawings of all overlays go into
    // the one drawn list in call order.
    createOverlay(): OverlayView {
      const rec = { shown: false, closed: false }
      p.overlays.push(rec)
      return {
        drawRect: () => void drawn.push('rect'),
        drawText: (text) => void drawn.push(text),
        show: () => void (rec.shown = true),
        close: () => void (rec.closed = true),
      }
    },
    openAppDetails: () => void p.settingsOpened++,
  }
  return p satisfies PermissionsAdapter
}
