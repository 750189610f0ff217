/*
 * The first frame: what an address's page draws before any answer has come, made at build time
 * and kept in index.html as a template per address. The start-up script shows it in the splash
 * before the app's code has arrived, so the visitor sees the page at once. It cannot be used yet
 * (inert): a tap on it is answered by the app once it is up. No Vue here: the start-up script
 * carries this module.
 */

import { afterNextPaint } from '../platform/idle'

/** The addresses with a frame: the home, the tabs a first visit is sent to, and the sign-in screen. */
export const FRAME_ADDRESSES = ['pages/index/index', 'pages/cart/cateList', 'pages/user/user', 'pages/user/login'] as const

/** The frames' templates are `<template id="first-frame:<page>">`; their rules are `#first-frame:styles`. */
export const FRAME_ID_PREFIX = 'first-frame:'
export const FRAME_STYLES_ID = FRAME_ID_PREFIX + 'styles'
/** Marks the box a page shows its first picture in; the value is the class the picture takes there. */
export const FRAME_PICTURE = 'data-first-picture'

/** On the splash: where the last tap on the frame was ("x,y"), for the app to answer. */
export const FRAME_TAP = 'data-tap'

/** On a frame's template: a store that has signed in sees its shell (the tab bar and the page's ground), not the page. */
export const FRAME_SHELL = 'data-shell'

/**
 * Shows the frame of `page` in the splash; false when there is none. The frames are the pages as a
 * visitor who has not signed in sees them: a store that has sees only a tab page's shell, as its
 * page is its own. The templates go either way.
 */
export function showFirstFrame(doc: Document, page: string, { signedIn = false } = {}): boolean {
  const splash = doc.getElementById('splash')
  const frame = doc.getElementById(FRAME_ID_PREFIX + page)
  const shown = !!splash && frame instanceof HTMLTemplateElement && (!signedIn || frame.hasAttribute(FRAME_SHELL))
  if (shown) {
    const content = frame.content.cloneNode(true) as DocumentFragment
    if (signedIn) for (const own of content.querySelectorAll('[data-page]')) own.replaceChildren()
    // the frame's controls cannot be used yet: a tap on one falls through to the splash, which
    // keeps where it was so the app answers it once it is up (shell/splash.ts)
    const picture = doc.createElement('div')
    picture.inert = true
    picture.style.height = '100%'
    picture.appendChild(content)
    splash.replaceChildren(picture)
    splash.setAttribute('data-frame', '')
    splash.setAttribute('aria-hidden', 'true')
    splash.addEventListener('click', (e) => splash.setAttribute(FRAME_TAP, `${e.clientX},${e.clientY}`))
  }
  for (const t of doc.querySelectorAll(`template[id^="${FRAME_ID_PREFIX}"]`)) t.remove()
  return shown
}

/**
 * Puts the page's first picture into the frame shown, as the page will draw it; settles once it is
 * drawn or failed. Undefined when the frame shown has no box for it (or none is shown any more).
 */
export function showFirstPicture(doc: Document, src: string): Promise<void> | undefined {
  const box = doc.querySelector(`#splash[data-frame] [${FRAME_PICTURE}]`)
  if (!box || box.querySelector('img')) return undefined
  const img = doc.createElement('img')
  img.className = box.getAttribute(FRAME_PICTURE) ?? ''
  // the page's scoped rules name its elements by their data-v attribute
  for (const a of box.attributes) if (a.name.startsWith('data-v-')) img.setAttribute(a.name, '')
  img.alt = ''
  img.setAttribute('fetchpriority', 'high')
  img.src = src
  box.appendChild(img)
  return img.decode().then(afterPaint, () => undefined)
}

/** Settles once the next frame has been drawn. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve))
}

/** Where the start-up script says when the frame it shows has drawn what it can before the app starts. */
export const FRAME_DRAWN_SLOT = '__syFirstFrameDrawn'
type DrawnHolder = { [FRAME_DRAWN_SLOT]?: Promise<void> }

export function sayFrameDrawn(holder: object, drawn: Promise<void>): void {
  ;(holder as DrawnHolder)[FRAME_DRAWN_SLOT] = drawn
}

/**
 * The app's side: settles once the frame shown has drawn its first picture (the app's start would
 * keep the thread from drawing it), at once when no frame waits for one, and after `within` ms at most.
 */
export function firstFrameDrawn(holder: object, within: number): Promise<void> {
  const drawn = (holder as DrawnHolder)[FRAME_DRAWN_SLOT]
  if (!drawn) return Promise.resolve()
  return Promise.race([drawn.catch(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, within))])
}
