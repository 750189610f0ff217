import { FRAME_PICTURE, FRAME_STYLES_ID } from '@/boot/firstFrame'

export interface CloseSplashOptions {
  /** How long the frame may wait for the page to draw its first picture, in ms. */
  pictureWait?: number
}

/**
 * Takes the splash away, and with it the first frame the start-up script showed in it. A frame
 * showing the page's first picture stays until the page under it has drawn that picture too, so the
 * picture does not blink out and back; never longer than `pictureWait`.
 */
export function closeSplash(doc: Document = document, { pictureWait = 1500 }: CloseSplashOptions = {}): void {
  const splash = doc.getElementById('splash')
  if (!splash || splash.hasAttribute('data-closing')) return
  splash.setAttribute('data-closing', '')
  const close = () => {
    splash.remove()
    doc.getElementById(FRAME_STYLES_ID)?.remove()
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
