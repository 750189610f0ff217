/*
 * Exercises the page context's promise that what a screen starts through it ends at `close()`.
 * Each test starts something through `ctx` or `run`, closes the page, triggers the source again
 * and expects silence. Fake timers let the tests count pending timers and move time without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, reactive, watch } from 'vue'
import { createTestContext } from '@/test/testContext'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('page context resources stop with the screen', () => {
  it('on: hears app events until the screen closes', () => {
    const t = createTestContext()
    const heard: string[] = []
    t.ctx.on('isRefresh', (url) => heard.push(url))
    t.ctx.events.emit('isRefresh', 'a.png')
    t.close()
    t.ctx.events.emit('isRefresh', 'b.png')
    expect(heard).toEqual(['a.png'])
  })

  it('countdown and later: no timer is left once the screen closes', () => {
    const t = createTestContext()
    const cd = t.ctx.countdown()
    cd.start(60)
    const fired: number[] = []
    t.ctx.later(() => fired.push(1), 5000)
    // One timer comes from `later`, the other from the running countdown.
    expect(vi.getTimerCount()).toBe(2)
    t.close()
    expect(vi.getTimerCount()).toBe(0)
    expect(cd.state.timerNum).toBe(0)
    // Ten seconds goes well past the 5000 ms delay, so a surviving timer would have fired.
    vi.advanceTimersByTime(10_000)
    expect(fired).toEqual([])
  })

  it('onUnload: runs once at close, in order; one that throws does not stop the rest', () => {
    const t = createTestContext()
    const ran: string[] = []
    t.ctx.onUnload(() => ran.push('a'))
    t.ctx.onUnload(() => {
      throw new Error('x')
    })
    t.ctx.onUnload(() => ran.push('c'))
    t.close()
    // The second close returns early because the page is no longer open, so neither 'a' nor 'c'
    // repeats.
    t.close()
    expect(ran).toEqual(['a', 'c'])
    // registered after the close: runs at once, nothing is left behind
    t.ctx.onUnload(() => ran.push('late'))
    expect(ran).toEqual(['a', 'c', 'late'])
  })

  it('listen: a listener on the window (any event target) goes at the close', () => {
    const t = createTestContext()
    const target = new EventTarget()
    const heard: string[] = []
    t.ctx.listen(target, 'resize', (e) => heard.push(e.type))
    target.dispatchEvent(new Event('resize'))
    t.close()
    target.dispatchEvent(new Event('resize'))
    expect(heard).toEqual(['resize'])
  })

  it('a screen model runs in the page\'s effect scope: its watchers stop at the close', () => {
    const t = createTestContext()
    const shared = reactive({ n: 1 })
    const seen: number[] = []
    t.run(() => {
      // Sync flush runs the callback inside the assignment. The default flush would queue it, and
      // this test never awaits.
      watch(() => shared.n, (n) => seen.push(n), { flush: 'sync' })
      watch(computed(() => shared.n * 2), (d) => seen.push(d), { flush: 'sync' })
    })
    shared.n = 2
    t.close()
    shared.n = 3
    // Setting n to 2 gives 2 and its double 4; a live scope would have added 3 and 6.
    expect(seen).toEqual([2, 4])
  })
})
