/*
 * Checks `loadLater` against a failing first load: the failure leaves one `online` listener
 * behind, and a load that worked leaves none. A bare EventTarget stands in for `window`, so the
 * test itself decides when the network returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadLater } from './lateLoad'

describe('code loaded after the first page', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('a load that fails offline is tried again once the network is back, and not again after it worked', async () => {
    const events = new EventTarget()
    vi.stubGlobal('window', events)
    // Fails on call one and resolves from then on, so a third call would show up as a count of 3.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(undefined)
    loadLater(load)
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
    events.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2))
    // it worked: the network's next return loads nothing again
    events.dispatchEvent(new Event('online'))
    await Promise.resolve()
    expect(load).toHaveBeenCalledTimes(2)
  })
})
