import { FRAME_PICTURE, FRAME_STYLES_ID, FRAME_TAP } from '@/boot/firstFrame'

export interface CloseSplashOptions {
  /** How long the frame may wait for the page to draw its first picture, in ms. */
  pictureWait?: number
}

/**
 * Takes the splash away, and with it the first frame the start-up script showed in it. A frame
 * showing the page's first picture stays until the page under it has drawn that picture too, so the
 * picture does not blink out and back; never longer than `pictureWait`. The last tap on the frame
 * is then given to what the page shows at that place, as the frame showed the same there.
 */
export function closeSplash(doc: Document = document, { pictureWait = 1500 }: CloseSplashOptions = {}): void {
  const splash = doc.getElementById('splash')
  if (!splash || splash.hasAttribute('data-closing')) return
  splash.setAttribute('data-closing', '')
  const close = () => {
    splash.remove()
    doc.getElementById(FRAME_STYLES_ID)?.remove()
    answerTap(doc, splash.getAttribute(FRAME_TAP))
  }
  const picture = splash.querySelector<HTMLImageElement>(`[${FRAME_PICTURE}] img`)
  const app = doc.getElementById('app')
  if (!picture || !app) return close()
  let done = false
  const finish = () => {
    if (done) return
    done = true
    watcher.disconnect()
    clearTimeout(timer)
    // one frame more: the page's carousel places the picture in its first layout
    requestAnimationFrame(() => requestAnimationFrame(close))
  }
  const look = () => {
    const drawn = [...app.getElementsByTagName('img')].find((img) => img.src === picture.src)
    if (drawn) drawn.decode().then(finish, finish)
  }
  const watcher = new MutationObserver(look)
  watcher.observe(app, { childList: true, subtree: true })
  const timer = setTimeout(finish, pictureWait)
  look()
}

/** A tap the frame kept ("x,y"): a click on the page's element there, and the keyboard's focus for a field. */
function answerTap(doc: Document, tap: string | null): void {
  const [x, y] = (tap ?? '').split(',').map(Number)
  if (tap === null || !Number.isFinite(x) || !Number.isFinite(y)) return
  const target = doc.elementFromPoint(x, y)
  if (!(target instanceof HTMLElement)) return
  target.click()
  if (target.matches('input, textarea, select')) target.focus()
}
