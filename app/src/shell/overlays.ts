/** Shown unless it or a parent is hidden by `display: none` (closed sheets, hidden pages). */
function shown(el: Element | null): boolean {
  for (let e = el; e; e = e.parentElement) if ((e as HTMLElement).style?.display === 'none') return false
  return !!el
}

/** The sheets and dialogs on screen, in document order (the last one is on top). */
export function shownOverlays(doc: Document = document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>('.van-popup')].filter(shown)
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
