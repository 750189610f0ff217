/*
 * Checks that the dark class on the root element matches the phone's setting at the start and
 * after a flip, with small fakes for the media query and the class list. A flip calls the
 * listeners that were registered, so applying the setting only once would fail the second check.
 */
import { describe, expect, it } from 'vitest'
import { followColourScheme } from './theme'

/** A stand-in for matchMedia's answer whose setting can be flipped, as the phone's can. */
function phoneSetting(dark: boolean) {
  const listeners: (() => void)[] = []
  return {
    // A getter, so that a listener reading matches after a flip sees the new value.
    get matches() {
      return dark
    },
    addEventListener: (_: 'change', f: () => void) => listeners.push(f),
    flip() {
      dark = !dark
      listeners.forEach((f) => f())
    },
  }
}

function rootElement() {
  const names = new Set<string>(['app'])
  return { names, classList: { toggle: (n: string, on: boolean) => (on ? names.add(n) : names.delete(n)) } }
}

describe('following the phone colour scheme', () => {
  it.each([
    [false, false],
    [true, true],
  ])('starts dark %s → Vant dark class %s, and follows a change while open', (dark, classOn) => {
    const media = phoneSetting(dark)
    const root = rootElement()
    followColourScheme(root as unknown as HTMLElement, media as unknown as MediaQueryList)
    expect(root.names.has('van-theme-dark')).toBe(classOn)
    media.flip()
    expect(root.names.has('van-theme-dark')).toBe(!classOn)
    // the root's other classes stay
    expect(root.names.has('app')).toBe(true)
  })
})
