// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { IMAGE_PLACEHOLDER, installImageFallback } from './imageFallback'

/**
 * Does nothing until a test installs the fallback, so the cleanup can call it after every test.
 * Calling an old remover again is harmless.
 */
let stop = () => undefined as void
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

/**
 * The picture must be in the document, because the listener sits there and sees only events of
 * elements inside it. Nothing is fetched: each test fires the error itself.
 */
const failing = (src: string) => {
  const img = document.createElement('img')
  img.setAttribute('src', src)
  img.setAttribute('srcset', src + ' 2x')
  document.body.append(img)
  return img
}

describe('pictures that cannot load', () => {
  it('show our placeholder, wherever they are, and keep their own address on record', () => {
    stop = installImageFallback(document)
    const img = failing('https://cdn.test/goods-1.png')
    // Created without bubbles, like a browser's own load error, so only a capturing listener on
    // the document hears it.
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(IMAGE_PLACEHOLDER)
    expect(img.hasAttribute('srcset')).toBe(false)
    expect(img.dataset.broken).toBe('https://cdn.test/goods-1.png')
  })

  it('a placeholder that failed too is left alone: no loop', () => {
    stop = installImageFallback(document)
    const img = failing('x.png')
    img.dispatchEvent(new Event('error'))
    // The first error set data-broken. The second finds it and returns early, so y.png stays
    // instead of being swapped again.
    img.setAttribute('src', 'y.png')
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe('y.png')
  })

  it('other elements failing are not touched', () => {
    stop = installImageFallback(document)
    const frame = document.createElement('div')
    frame.setAttribute('data-src', 'a.html')
    document.body.append(frame)
    frame.dispatchEvent(new Event('error'))
    expect(frame.getAttribute('src')).toBeNull()
    expect(frame.dataset.broken).toBeUndefined()
  })

  it('the placeholder is drawn without the network', () => {
    expect(IMAGE_PLACEHOLDER.startsWith('data:image/svg+xml,')).toBe(true)
  })
})
