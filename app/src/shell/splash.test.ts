// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeSplash } from './splash'

const BANNER = 'https://shop.example/b1.png'

/**
 * Puts the frame over a page that has no picture yet; `picture` decides whether the frame has one
 * to wait for. The rules in the head carry the id that closing looks up.
 */
function withFrame(picture: boolean) {
  document.head.innerHTML = '<style id="first-frame:styles">.home{}</style>'
  document.body.innerHTML =
    `<div id="splash" data-frame><div data-first-picture="carousel__img">${picture ? `<img src="${BANNER}">` : ''}</div></div>` + '<div id="app"><div class="home"></div></div>'
}

/** The page under the frame draws its carousel with the picture. */
function pageDrawsPicture(src = BANNER) {
  // The image goes inside `#app`, the subtree the splash watches, and is matched by its resolved
  // `src`.
  const img = document.createElement('img')
  img.src = src
  document.querySelector('#app .home')!.appendChild(img)
}

const frameGone = () => document.getElementById('splash') === null && document.getElementById('first-frame:styles') === null

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.head.innerHTML = ''
  document.body.innerHTML = ''
})

describe('the splash goes once the first page is up', () => {
  it('a frame without a picture goes at once, with its rules', () => {
    // With no picture to wait for, closing runs within the call, so this test needs neither timers
    // nor an await.
    withFrame(false)
    closeSplash(document)
    expect(frameGone()).toBe(true)
  })

  it('a frame showing the first picture stays until the page has drawn that picture, then goes', async () => {
    vi.useFakeTimers()
    // `decode` settles at once here, so what holds the frame is only whether the page has drawn
    // the picture.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined)
    withFrame(true)
    closeSplash(document, { pictureWait: 1500 })
    await vi.advanceTimersByTimeAsync(100)
    // another picture of the page does not count
    pageDrawsPicture('https://shop.example/other.png')
    await vi.advanceTimersByTimeAsync(100)
    expect(frameGone()).toBe(false)
    pageDrawsPicture()
    // This leaves room for the mutation report, the decode promise and two animation frames. Only
    // 300 ms have passed in all, far short of 1500, so the picture and not the time limit let the
    // frame go.
    await vi.advanceTimersByTimeAsync(100)
    expect(frameGone()).toBe(true)
  })

  it('goes after `pictureWait` when the page never draws the picture, and a second call changes nothing', async () => {
    vi.useFakeTimers()
    withFrame(true)
    closeSplash(document, { pictureWait: 1500 })
    // The first call has marked the splash as closing, so this one returns early; if its wait of 0
    // counted, the frame would be gone by 1400 ms.
    closeSplash(document, { pictureWait: 0 })
    await vi.advanceTimersByTimeAsync(1400)
    expect(frameGone()).toBe(false)
    // 1400 + 200 = 1600 ms, past the wait of 1500.
    await vi.advanceTimersByTimeAsync(200)
    expect(frameGone()).toBe(true)
  })

  it('gives the last tap on the frame to what the page shows there once the frame has gone, focusing a field', () => {
    withFrame(false)
    const field = document.createElement('input')
    document.getElementById('app')!.appendChild(field)
    const clicks: string[] = []
    // Notes whether the splash was still in the document at the moment of the click, which proves
    // the order: remove first, then answer the tap.
    field.addEventListener('click', () => clicks.push(document.getElementById('splash') ? 'under the frame' : 'after the frame'))
    // The test DOM has no layout to find an element by position, so the lookup is stubbed and its
    // arguments are checked instead.
    const at = vi.spyOn(document, 'elementFromPoint').mockReturnValue(field)
    document.getElementById('splash')!.setAttribute('data-tap', '120,88')
    closeSplash(document)
    expect(at).toHaveBeenCalledWith(120, 88)
    expect(clicks).toEqual(['after the frame'])
    expect(document.activeElement).toBe(field)
  })

  it('answers nothing when the frame was not tapped', () => {
    withFrame(false)
    const at = vi.spyOn(document, 'elementFromPoint')
    // Without the tap attribute the value is null, and the tap handling returns before it looks up
    // an element.
    closeSplash(document)
    expect(at).not.toHaveBeenCalled()
  })

  it('a page picture that fails to decode lets the frame go too', async () => {
    vi.useFakeTimers()
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockRejectedValue(new Error('broken'))
    withFrame(true)
    pageDrawsPicture()
    // The picture is already drawn, so the direct look at the end of `closeSplash` has to find it,
    // with no mutation to report it. A wait of 5000 rules out the time limit as the reason.
    closeSplash(document, { pictureWait: 5000 })
    await vi.advanceTimersByTimeAsync(100)
    expect(frameGone()).toBe(true)
  })
})
