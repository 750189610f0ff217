/*
 * Runs the built app in a document of its own (happy-dom, a 375×812 phone) at one address, with
 * every request left unanswered, and prints what the app has drawn once the address's page is up:
 * the first frame a visitor sees while the page's answers are on their way, and the style sheets
 * the app has added for it (file addresses).
 *
 *   node --import tsx render.ts <built dir> <entry file> <address>
 */
import { Window } from 'happy-dom'
import CSSValueFormatter from 'happy-dom/lib/css/declaration/property-manager/utilities/CSSValueFormatter.js'
import { pathToFileURL } from 'node:url'
import { join } from 'node:path'

const [dir, entry, address] = process.argv.slice(2)
if (!dir || !entry || address === undefined) throw new Error('usage: render.ts <built dir> <entry file> <address>')

// happy-dom drops a url() whose quoted address holds quotes, as Vite's inlined SVGs do; a browser
// takes it (cssUrl escapes what must be)
const QUOTED_URL = /^url\(\s*"(?:[^"\\\n]|\\.)*"\s*\)$/
const readUrl = CSSValueFormatter.getURL.bind(CSSValueFormatter)
CSSValueFormatter.getURL = (value: string) => readUrl(value) ?? (QUOTED_URL.test(value) ? value : null)

const win = new Window({
  url: 'https://frame.invalid/#/' + address,
  width: 375,
  height: 812,
  settings: { disableJavaScriptFileLoading: true, disableCSSFileLoading: true, handleDisabledFileLoadingAsSuccess: true, navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 10) Mobile' } },
})
win.document.body.innerHTML = '<div id="splash"></div><div id="app"></div>'

// the page's answers never come: the frame is what shows while they are on their way
const unanswered = () => new Promise<never>(() => undefined)
const g = globalThis as Record<string, unknown>
for (const key of Object.getOwnPropertyNames(win)) {
  if (key in g || key.startsWith('_')) continue
  try {
    g[key] = (win as unknown as Record<string, unknown>)[key]
  } catch {
    // a getter that needs its own window
  }
}
for (const key of ['window', 'self', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'matchMedia', 'requestAnimationFrame', 'cancelAnimationFrame', 'getComputedStyle', 'Event', 'EventTarget', 'CustomEvent', 'MessageChannel']) {
  const value = (win as unknown as Record<string, unknown>)[key]
  g[key] = typeof value === 'function' && !/^[A-Z]/.test(key) ? (value as (...a: unknown[]) => unknown).bind(win) : value
}
g.fetch = unanswered
;(win as unknown as { fetch: unknown }).fetch = unanswered

// style sheets are not drawn here: each one the page's loader adds counts as loaded, and is named
// with the frame (the rules that draw it are theirs)
const sheets = new Set<string>()
new win.MutationObserver((changes) => {
  for (const c of changes) {
    for (const n of c.addedNodes) {
      if (!(n instanceof win.HTMLLinkElement)) continue
      if (n.rel === 'stylesheet') sheets.add(n.href)
      queueMicrotask(() => n.dispatchEvent(new win.Event('load')))
    }
  }
}).observe(win.document.head, { childList: true })

const drawn = new Promise<void>((resolve) => {
  new win.MutationObserver(() => {
    if (!win.document.getElementById('splash')) resolve()
  }).observe(win.document.body, { childList: true })
})
const timeout = setTimeout(() => {
  process.stderr.write(`first frame of "${address}": the page did not draw within 20 s\n`)
  process.exit(1)
}, 20_000)

await import(pathToFileURL(join(dir, entry)).href)
await drawn
// what the page's mount set off (its first render's follow-ups) settles before the frame is taken
for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
clearTimeout(timeout)
process.stdout.write(JSON.stringify({ html: win.document.getElementById('app')!.innerHTML, sheets: [...sheets] }))
process.exit(0)
