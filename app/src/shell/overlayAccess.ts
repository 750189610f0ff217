import { createFocusTrap, type FocusTrap } from 'focus-trap'
import { closeOpenOverlay, shownOverlays } from './overlays'

/*
 * What Vant's popups lack for keyboard and screen-reader users, added once for every sheet and
 * dialog of the app: a name (the popup's own aria-label, else its title, else a plain word), a
 * modal mark, a named close cross and overlay, focus held inside while open and given back after,
 * and Escape closing it as the system back does.
 */

/** Elements whose text names the popup they sit in, in this order; then the first "…title" block of the sheet. */
const TITLE = ['[data-overlay-title]', '.van-dialog__header', '.van-action-sheet__header', '.van-picker__title', '.van-calendar__header-title', 'h1, h2, h3', '[class*="title"]']

let ids = 0

function idOf(el: Element): string {
  if (!el.id) el.id = `sy-overlay-title-${++ids}`
  return el.id
}

function labelledByExisting(el: Element, doc: Document): boolean {
  const ids = el.getAttribute('aria-labelledby')?.trim()
  return !!ids && ids.split(/\s+/).every((id) => doc.getElementById(id)?.textContent?.trim())
}

/** Gives an open popup the name, role and labels a screen reader needs; leaves a name of its own alone. */
export function describeOverlay(el: HTMLElement, doc: Document = document) {
  if (el.classList.contains('van-toast')) {
    // a toast is a message, not a place to move into
    el.setAttribute('role', 'status')
    el.removeAttribute('aria-modal')
    // the tick or cross only repeats what the text says
    for (const img of el.querySelectorAll('img:not([alt])')) img.setAttribute('alt', '')
    return
  }
  el.setAttribute('aria-modal', 'true')
  if (!el.getAttribute('aria-label')?.trim() && !labelledByExisting(el, doc)) {
    const title = TITLE.flatMap((sel) => [...el.querySelectorAll(sel)]).find((t) => t.textContent?.trim())
    if (title) el.setAttribute('aria-labelledby', idOf(title))
    else {
      el.removeAttribute('aria-labelledby')
      const message = el.querySelector('.van-dialog__message')?.textContent?.trim()
      el.setAttribute('aria-label', message || (el.classList.contains('van-dialog') ? '提示' : '弹出面板'))
    }
  }
  for (const close of el.querySelectorAll('.van-popup__close-icon')) if (!close.getAttribute('aria-label')) close.setAttribute('aria-label', '关闭')
}

/** Names Vant's tappable overlays (a tap closes the sheet). */
function describeBackdrops(doc: Document) {
  for (const o of doc.querySelectorAll('.van-overlay[role=button]')) if (!o.getAttribute('aria-label')) o.setAttribute('aria-label', '关闭弹出层')
}

/**
 * Keeps every open sheet and dialog described and trapping focus; Escape closes the top one.
 * Installed once at start-up; answers a function that removes it (tests).
 */
export function installOverlayAccess(doc: Document = document): () => void {
  const traps = new Map<HTMLElement, FocusTrap>()
  let queued = false

  function sync() {
    queued = false
    describeBackdrops(doc)
    const open = shownOverlays(doc).filter((el) => !el.classList.contains('van-toast'))
    for (const t of doc.querySelectorAll<HTMLElement>('.van-toast')) describeOverlay(t, doc)
    for (const [el, trap] of traps) {
      if (open.includes(el) && el.isConnected) continue
      traps.delete(el)
      trap.deactivate()
    }
    for (const el of open) {
      describeOverlay(el, doc)
      if (traps.has(el)) continue
      const trap = createFocusTrap(el, {
        document: doc,
        fallbackFocus: el,
        escapeDeactivates: false,
        allowOutsideClick: true,
        returnFocusOnDeactivate: true,
        // popups slide in: their content is laid out but may still be moving
        tabbableOptions: { displayCheck: 'none' },
      })
      traps.set(el, trap)
      try {
        trap.activate()
      } catch {
        // nothing to focus yet: the popup itself takes focus
        el.focus()
      }
    }
  }

  const schedule = () => {
    if (queued) return
    queued = true
    queueMicrotask(sync)
  }
  const observer = new MutationObserver(schedule)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })

  // capture: before Vant's own dialog key handling, so one Escape closes one thing once
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.isComposing) return
    if (closeOpenOverlay(doc)) {
      e.stopPropagation()
      e.preventDefault()
    }
  }
  doc.addEventListener('keydown', onKey, true)
  schedule()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey, true)
    for (const trap of traps.values()) trap.deactivate()
    traps.clear()
  }
}
