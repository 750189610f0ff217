/*
 * The start-up script: runs before the app's code has arrived and asks, in parallel with it, for
 * what the address's first screen needs: its page code, its first requests and the largest
 * picture those name. Nothing here may throw into the page or send what the screen would not.
 */
import { FIRST_REQUESTS, pageOfAddress } from './firstRequests'
import { EARLY_SLOT, earlyKey, type EarlySlot } from './earlyAnswers'

declare const __SY_BOOT__: { baseUrl: string; sessionKey: string; pages: Record<string, string[]> }
const boot = __SY_BOOT__

function hint(rel: string, href: string, extra: Record<string, string> = {}) {
  const link = document.createElement('link')
  link.rel = rel
  link.href = href
  for (const [k, v] of Object.entries(extra)) link.setAttribute(k, v)
  document.head.appendChild(link)
  return link
}

function storedToken(): string {
  try {
    const saved = JSON.parse(localStorage.getItem(boot.sessionKey) ?? 'null') as { token?: unknown } | null
    return typeof saved?.token === 'string' ? saved.token : ''
  } catch {
    return ''
  }
}

function start() {
  const holder = window as unknown as { [EARLY_SLOT]?: EarlySlot }
  // the app has started already and asks for itself
  if (holder[EARLY_SLOT]) return
  const slot: EarlySlot = (holder[EARLY_SLOT] = {})
  const page = pageOfAddress(location.hash)
  const base = new URL('.', document.baseURI)
  for (const file of boot.pages[page] ?? []) {
    const isStyle = file.endsWith('.css')
    const link = hint(isStyle ? 'stylesheet' : 'modulepreload', new URL(file, base).href)
    // the page's code takes a stylesheet it finds as applied: one that failed goes, so the
    // page's loader asks for it again and waits for it
    if (isStyle) link.onerror = () => link.remove()
  }
  const token = storedToken()
  for (const r of FIRST_REQUESTS[page] ?? []) {
    const url = boot.baseUrl + r.path
    const body = JSON.stringify(r.body)
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (token) headers.Authorization = 'Bearer ' + token
    const answer = fetch(url, { method: 'POST', headers, body }).then(async (res) => ({ status: res.status, text: await res.text() }))
    slot[earlyKey(url, body, token)] = answer
    // an answer nobody takes (the app failed to start) must not report itself as unhandled
    answer.catch(() => undefined)
    if (r.picture) {
      answer
        .then((a) => {
          const env = a.status === 200 ? (JSON.parse(a.text) as { code?: unknown; data?: unknown }) : null
          const picture = env?.code === 0 ? r.picture!(env.data) : undefined
          if (picture) hint('preload', new URL(picture, base).href, { as: 'image', fetchpriority: 'high' })
        })
        .catch(() => undefined)
    }
  }
}

try {
  start()
} catch {
  // the app asks for everything itself
}
