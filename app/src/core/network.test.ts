/*
 * Checks the online and slow flags and the notice derived from them, using a fake phone network
 * and a clock that moves only through `advance`, so the slow mark is tested to the millisecond
 * without waiting.
 */
import { describe, expect, it } from 'vitest'
import { createFakeNetwork } from '@/platform/network'
import type { Clock } from './clock'
import { OFFLINE_NOTICE, SLOW_MS, SLOW_NOTICE, createNetworkStatus, networkNotice } from './network'

/** A clock moved by hand. */
function handClock() {
  let now = 0
  const timers = new Map<number, { at: number; fn: () => void }>()
  let next = 1
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => (timers.set(next, { at: now + ms, fn }), next++),
    clearTimeout: (id) => void timers.delete(id as number),
    setInterval: () => 0,
    clearInterval: () => undefined,
  }
  const advance = (ms: number) => {
    now += ms
    // Loops over a copy of the map, so a timer set by a callback waits for the next advance.
    for (const [id, t] of [...timers]) if (t.at <= now) (timers.delete(id), t.fn())
  }
  return { clock, advance }
}

describe('network status', () => {
  it('follows the phone going offline and back, and tells of the return once per return', () => {
    const phone = createFakeNetwork()
    const status = createNetworkStatus(phone, handClock().clock)
    let returns = 0
    status.onReturn(() => returns++)
    phone.set(false)
    expect(networkNotice(status.state)).toBe(OFFLINE_NOTICE)
    phone.set(true)
    expect(networkNotice(status.state)).toBe('')
    expect(returns).toBe(1)
  })

  it('starts offline when the phone is', () => {
    expect(createNetworkStatus(createFakeNetwork(false), handClock().clock).online()).toBe(false)
  })

  it('is slow only while a request past the mark is still on its way', () => {
    const { clock, advance } = handClock()
    const status = createNetworkStatus(createFakeNetwork(), clock)
    const quick = status.requestStarted()
    advance(SLOW_MS - 1)
    // Ends at 4999 ms, which clears its timer; otherwise it would fire at 5000 and turn slow on
    // before the check below.
    quick()
    const slow1 = status.requestStarted()
    const slow2 = status.requestStarted()
    advance(SLOW_MS - 1)
    expect(status.state.slow).toBe(false)
    // Both later requests began at 4999, so the clock moves from 9998 to 9999 and both pass the
    // mark.
    advance(1)
    expect(networkNotice(status.state)).toBe(SLOW_NOTICE)
    slow1()
    slow1() // ending twice counts once
    // Counting the second end would take the tally from 2 to 0 and lose slow2, still on its way.
    expect(status.state.slow).toBe(true)
    slow2()
    expect(status.state.slow).toBe(false)
  })

  it('offline wins over slow', () => {
    expect(networkNotice({ online: false, slow: true })).toBe(OFFLINE_NOTICE)
  })
})
