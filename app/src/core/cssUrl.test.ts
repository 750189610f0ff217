import { describe, expect, it } from 'vitest'
import { backgroundOf, cssUrl } from './cssUrl'

describe('cssUrl', () => {
  it.each([
    ['/static/icon/main_bg.png', 'url("/static/icon/main_bg.png")'],
    // the form Vite gives an inlined SVG: single quotes inside must not end the value
    ["data:image/svg+xml,%3csvg%20xmlns='http://www.w3.org/2000/svg'%3e%3c/svg%3e", `url("data:image/svg+xml,%3csvg%20xmlns='http://www.w3.org/2000/svg'%3e%3c/svg%3e")`],
    ['a"b\\c', 'url("a\\"b\\\\c")'],
    ['line\nbreak', 'url("line%0Abreak")'],
  ])('%s', (src, css) => {
    expect(cssUrl(src)).toBe(css)
  })

  it('gives a background-image style', () => {
    expect(backgroundOf("data:x,'y'")).toEqual({ backgroundImage: `url("data:x,'y'")` })
  })
})
