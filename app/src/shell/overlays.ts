/** Shown unless it or a parent is hidden by `display: none` (closed sheets, hidden pages). */
function shown(el: Element | null): boolean {
  for (let e = el; e; e = e.parentElement) if ((e as HTMLElement).style?.display === 'none') return false
  return !!el
}

/** The sheets and dialogs on screen, in document order (the last one is on top). */
export function shownOverlays(doc: Document = document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>('.van-popup')].filter(shown)
}

/** A popup playing its closing animation (Vue's leave classes): closed already for the back. */
const leaving = (el: Element) => /-leave-(from|active|to)\b/.test(el.getAttribute('class') ?? '')

/**
 * Calls `listener` with the number of open sheets and dialogs (toasts and closing ones left out)
 * whenever it changes, so the page stack keeps a history entry for the back to close them with.
 * Answers a function that stops watching.
 */
export function watchOverlays(listener: (open: number) => void, doc: Document = document): () => void {
  let last = 0
  let queued = false
  const count = () => {
    queued = false
    const open = shownOverlays(doc).filter((el) => !el.classList.contains('van-toast') && !leaving(el)).length
    if (open === last) return
    last = open
    listener(open)
  }
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(count)
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  return () => observer.disconnect()
}

/** The popup drawn on top: the highest z-index Vant gave, the later one of equals. */
function topPopup(doc: Document): HTMLElement | undefined {
  const open = shownOverlays(doc).filter((el) => !el.classList.contains('van-toast'))
  const z = (el: HTMLElement) => Number(doc.defaultView?.getComputedStyle(el).zIndex) || 0
  return open.reduce<HTMLElement | undefined>((top, el) => (!top || z(el) >= z(top) ? el : top), undefined)
}

/**
 * The system back closes the open dialog or sheet first, as a phone's back does: a dialog is
 * answered with its cancel button (or its only button), a popup that a tap beside it does not
 * close by its own close control (`data-overlay-close`), a sheet as a tap on its overlay, so each
 * runs its own closing rule (the SMS sheet cancels the payment). True when something was closed.
 */
export function closeOpenOverlay(doc: Document = document): boolean {
  const dialog = [...doc.querySelectorAll('.van-dialog')].filter(shown).pop()
  if (dialog) {
    const button = dialog.querySelector<HTMLElement>('.van-dialog__cancel') ?? dialog.querySelector<HTMLElement>('.van-dialog__confirm')
    button?.click()
    return true
  }
  const own = topPopup(doc)?.querySelector<HTMLElement>('[data-overlay-close]')
  if (own) {
    own.click()
    return true
  }
  const overlay = [...doc.querySelectorAll<HTMLElement>('.van-overlay')].filter(shown).pop()
  if (!overlay) return false
  overlay.click()
  return true
}
