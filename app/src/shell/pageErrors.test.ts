/*
 * Checks that failed requests end quietly while other errors stay visible, on both routes: errors
 * handed to `pageFailure` and promise rejections caught on the window.
 */
import { describe, expect, it } from 'vitest'
import { RequestError } from '@/core/request'
import { installRequestErrorCatch, pageFailure } from './pageErrors'

describe('what a screen leaves unhandled', () => {
  it.each([
    ['a failed request, shown', new RequestError('余额不足', 1, true), false],
    ['a failed quiet request', new RequestError('网络异常，请稍后重试', -1, false, true), false],
    ['any other fault', new TypeError('x is undefined'), true],
  ])('%s: logged %s', (_, error, logged) => {
    const logs: unknown[][] = []
    pageFailure(error, (...a) => logs.push(a), '界面错误')
    expect(logs).toEqual(logged ? [['界面错误', error]] : [])
  })

  it('a dropped promise rejected by a failed request raises no unhandled rejection; others still do', () => {
    const target = new EventTarget()
    // A bare `EventTarget` is enough, as the installer only adds a listener, and it keeps that
    // listener off the real global object.
    installRequestErrorCatch(target as unknown as Window)
    const rejected = (reason: unknown) => {
      // The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
      const e = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason })
      target.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(rejected(new RequestError('失败', 1, true))).toBe(true)
    expect(rejected(new Error('bug'))).toBe(false)
  })
})
