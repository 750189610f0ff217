/**
 * Runs `fn` once the browser is idle, at the latest after `timeout` ms. Called through window: a
 * detached requestIdleCallback throws "Illegal invocation".
 */
export function whenIdle(fn: () => void, timeout = 3000): void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout })
  else setTimeout(fn, 200)
}
