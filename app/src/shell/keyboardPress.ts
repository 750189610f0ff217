/*
 * Controls drawn as plain elements with a role (`<span role="link" @click>`, a picture with
 * role="button") are reached with Tab and pressed with Enter (and Space for buttons, tabs and
 * ticks), as native buttons are. One place for every screen, including ones built later.
 */
const PRESSABLE = '[role=button],[role=link],[role=tab],[role=checkbox],[role=switch],[role=menuitem],[role=option],[role=radio]'
const NATIVE = 'button, a[href], input, select, textarea, summary'
const SPACE_ROLES = new Set(['button', 'tab', 'checkbox', 'switch', 'menuitem', 'option', 'radio'])

function reachable(el: Element) {
  if (el.hasAttribute('tabindex') || el.matches(NATIVE) || el.getAttribute('aria-disabled') === 'true') return
  el.setAttribute('tabindex', '0')
}

function scan(node: Node) {
  if (!(node instanceof Element)) return
  if (node.matches(PRESSABLE)) reachable(node)
  for (const el of node.querySelectorAll(PRESSABLE)) reachable(el)
}

/** Makes role-carrying controls under `root` keyboard reachable; answers a function that removes it. */
export function installKeyboardPress(root: HTMLElement, doc: Document = root.ownerDocument): () => void {
  scan(root)
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') scan(r.target)
      else r.addedNodes.forEach(scan)
    }
  })
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['role'] })

  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.isComposing || e.altKey || e.ctrlKey || e.metaKey) return
    const el = e.target
    if (!(el instanceof HTMLElement) || el.matches(NATIVE) || !el.matches(PRESSABLE)) return
    const role = el.getAttribute('role')!
    if (e.key === 'Enter' || (e.key === ' ' && SPACE_ROLES.has(role))) {
      e.preventDefault()
      el.click()
    }
  }
  doc.addEventListener('keydown', onKey)
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey)
  }
}
