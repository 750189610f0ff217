// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FRAME_DRAWN_SLOT, firstFrameDrawn, sayFrameDrawn, showFirstFrame, showFirstPicture } from './firstFrame'

/**
 * The carousel box carries a data-v attribute and names in data-first-picture the class an image
 * put there takes, so one box serves the picture tests. The heading is the only text, which lets a
 * test compare the whole textContent.
 */
const HOME_FRAME =
  '<main data-page="pages/index/index"><div class="home" data-v-7c><div class="carousel__swipe" data-v-7c data-first-picture="carousel__img"></div><p>热销榜单</p></div></main>'

/**
 * The nav stands outside the data-page element, so emptying that element for a signed-in store
 * leaves the tab bar text.
 */
const USER_FRAME = '<main data-page="pages/user/user"><p>点击登录</p></main><nav class="tab-bar">首页 我的</nav>'

/**
 * Rebuilds the whole body, so a test can call it again after showFirstFrame has used up the
 * templates and replaced the spinner. Pages listed in `shells` get the data-shell mark.
 */
function page(templates: Record<string, string>, shells: string[] = []) {
  document.body.innerHTML =
    '<div id="splash"><i></i></div><div id="app"></div>' +
    Object.entries(templates)
      .map(([page, html]) => `<template id="first-frame:${page}"${shells.includes(page) ? ' data-shell' : ''}>${html}</template>`)
      .join('')
}

// Timers are restored here as well, so a test that fails while they are faked does not pass them
// on to the next one.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the start-up script shows the address’s first frame', () => {
  it('puts the frame of the page into the splash, where nothing in it can be used or read out, and drops every template', () => {
    page({ 'pages/index/index': HOME_FRAME, 'pages/user/login': '<p>登录</p>' })
    expect(showFirstFrame(document, 'pages/index/index')).toBe(true)
    const splash = document.getElementById('splash')!
    // The exact text also shows that nothing of the sign-in template got in.
    expect(splash.textContent).toBe('热销榜单')
    expect(splash.querySelector('i')).toBeNull()
    expect(splash.hasAttribute('data-frame')).toBe(true)
    // Inert is set on the wrapper, not on the splash, which has to go on receiving taps.
    expect((splash.firstElementChild as HTMLElement).inert).toBe(true)
    expect(splash.getAttribute('aria-hidden')).toBe('true')
    expect(document.querySelectorAll('template')).toHaveLength(0)
  })

  it('keeps where the last tap on the frame was, for the app to answer', () => {
    page({ 'pages/index/index': HOME_FRAME })
    showFirstFrame(document, 'pages/index/index')
    const splash = document.getElementById('splash')!
    expect(splash.hasAttribute('data-tap')).toBe(false)
    splash.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 40, clientY: 300 }))
    // The second click overwrites the first: 40,300 is replaced by 120,520.
    splash.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 120, clientY: 520 }))
    expect(splash.getAttribute('data-tap')).toBe('120,520')
  })

  it('leaves the spinner for a page without a frame', () => {
    page({ 'pages/index/index': HOME_FRAME })
    expect(showFirstFrame(document, 'pages/goods/goods_info')).toBe(false)
    const splash = document.getElementById('splash')!
    expect(splash.innerHTML).toBe('<i></i>')
    expect(splash.hasAttribute('data-frame')).toBe(false)
    // The templates go even when no frame matched.
    expect(document.querySelectorAll('template')).toHaveLength(0)
  })

  it('shows a signed-in store only the shell of a tab page: its own page is left out; a page without a shell keeps the spinner', () => {
    page({ 'pages/user/user': USER_FRAME, 'pages/user/login': '<p>登录</p>' }, ['pages/user/user'])
    expect(showFirstFrame(document, 'pages/user/user', { signedIn: true })).toBe(true)
    const splash = document.getElementById('splash')!
    // The data-page element itself stays; only its children are removed.
    expect(splash.querySelector('[data-page="pages/user/user"]')!.childElementCount).toBe(0)
    expect(splash.textContent).toBe('首页 我的')

    // A fresh page is needed: the first call removed both templates. The sign-in page is not
    // listed as a shell, so it is refused although its template exists.
    page({ 'pages/user/user': USER_FRAME, 'pages/user/login': '<p>登录</p>' }, ['pages/user/user'])
    expect(showFirstFrame(document, 'pages/user/login', { signedIn: true })).toBe(false)
    expect(document.getElementById('splash')!.innerHTML).toBe('<i></i>')
  })

  it('draws the first picture in the marked box as the page does: its class and the box’s scoped attribute, once', async () => {
    page({ 'pages/index/index': HOME_FRAME })
    showFirstFrame(document, 'pages/index/index')
    // Decoding is stubbed to succeed, so `drawn` then depends only on the paint that is awaited
    // after it.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined)
    const drawn = showFirstPicture(document, 'https://shop.example/b1.png')
    // The box already holds an image, so this call returns undefined and b2.png is never added.
    void showFirstPicture(document, 'https://shop.example/b2.png')
    const imgs = document.querySelectorAll('#splash img')
    expect(imgs).toHaveLength(1)
    const img = imgs[0] as HTMLImageElement
    expect(img.src).toBe('https://shop.example/b1.png')
    expect(img.className).toBe('carousel__img')
    expect(img.hasAttribute('data-v-7c')).toBe(true)
    expect(img.getAttribute('fetchpriority')).toBe('high')
    await expect(drawn).resolves.toBeUndefined()
  })

  it('a picture with no box to go in is not drawn, and says so: a frame gone already, or a shell', () => {
    // With the home marked as a shell, the signed-in call does show a frame, but emptying its
    // data-page element takes the carousel box away.
    page({ 'pages/index/index': HOME_FRAME }, ['pages/index/index'])
    showFirstFrame(document, 'pages/index/index', { signedIn: true })
    expect(showFirstPicture(document, 'https://shop.example/b1.png')).toBeUndefined()
    document.getElementById('splash')!.remove()
    expect(showFirstPicture(document, 'https://shop.example/b1.png')).toBeUndefined()
    expect(document.querySelectorAll('img')).toHaveLength(0)
  })
})

describe('the app’s start waits for the frame’s picture', () => {
  it('starts at once when no frame waits for one', async () => {
    await expect(firstFrameDrawn({}, 800)).resolves.toBeUndefined()
  })

  it('starts once the frame says it has drawn, and not before', async () => {
    let say!: () => void
    const holder = {}
    // The promise executor runs at once, so `say` is assigned before it is called below.
    sayFrameDrawn(holder, new Promise<void>((r) => (say = r)))
    let started = false
    const start = firstFrameDrawn(holder, 10_000).then(() => (started = true))
    await Promise.resolve()
    expect(started).toBe(false)
    say()
    await start
    expect(started).toBe(true)
  })

  it('starts after `within` ms whatever the frame does, and when its drawing failed', async () => {
    vi.useFakeTimers()
    // This promise never settles, so only the time limit can end the wait.
    const holder = { [FRAME_DRAWN_SLOT]: new Promise<void>(() => undefined) }
    let started = false
    void firstFrameDrawn(holder, 800).then(() => (started = true))
    await vi.advanceTimersByTimeAsync(799)
    expect(started).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(started).toBe(true)
    vi.useRealTimers()
    // The limit here is 10 seconds on real timers, longer than Vitest's default test timeout, so
    // the test passes only if the rejection itself ends the wait.
    await expect(firstFrameDrawn({ [FRAME_DRAWN_SLOT]: Promise.reject(new Error('decode')) }, 10_000)).resolves.toBeUndefined()
  })
})
