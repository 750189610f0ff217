/*
 * The start-up script: runs before the app's code has arrived. It sends the address's first
 * requests, shows the address's first frame (firstFrame.ts) and draws the largest picture those
 * answers name into it, and asks for the code and styles the app's start and the page need. Nothing
 * here may throw into the page or send what the screen would not.
 */
import { FIRST_REQUESTS, pageOfAddress } from './firstRequests'
import { EARLY_SLOT, earlyKey, type EarlySlot } from './earlyAnswers'
import { afterPaint, sayFrameDrawn, showFirstFrame, showFirstPicture } from './firstFrame'
import { applyColourScheme } from '../styles/theme'

declare const __SY_BOOT__: { baseUrl: string; sessionKey: string; start: string[]; pages: Record<string, string[]> }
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
  const token = storedToken()
  const base = new URL('.', document.baseURI)
  // the app's start and the address's page: their code, and their styles applied
  const askForFiles = () => {
    for (const file of [...boot.start, ...(boot.pages[page] ?? [])]) {
      const isStyle = file.endsWith('.css')
      const link = hint(isStyle ? 'stylesheet' : 'modulepreload', new URL(file, base).href)
      // the page's code takes a stylesheet it finds as applied: one that failed goes, so the
      // page's loader asks for it again and waits for it
      if (isStyle) link.onerror = () => link.remove()
    }
  }
  let pictureDrawn: Promise<unknown> | undefined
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
      pictureDrawn = answer
        .then((a) => {
          const env = a.status === 200 ? (JSON.parse(a.text) as { code?: unknown; data?: unknown }) : null
          const picture = env?.code === 0 ? r.picture!(env.data) : undefined
          if (!picture) return
          const href = new URL(picture, base).href
          // drawn into the frame when one is shown with a box for it
          const drawing = showFirstPicture(document, href)
          if (drawing) return drawing
          hint('preload', href, { as: 'image', fetchpriority: 'high' })
        })
        .catch(() => undefined)
    }
  }
  applyColourScheme(document.documentElement)
  if (!showFirstFrame(document, page, { signedIn: !!token })) return askForFiles()
  // the frame draws first, then its picture; the app's start waits for that, and its files come
  // after (their links and the compiling of their code would hold the picture up)
  const drawn = Promise.all([afterPaint(), pictureDrawn])
  sayFrameDrawn(window, drawn.then(askForFiles))
}

try {
  start()
} catch {
  // the app asks for everything itself
}
