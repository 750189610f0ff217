/**
 * Runs `fn` once the browser is idle, at the latest after `timeout` ms. Called through window: a
 * detached requestIdleCallback throws "Illegal invocation".
 */
export function whenIdle(fn: () => void, timeout = 3000): void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout })
  else setTimeout(fn, 200)
}

/** Runs `fn` right after the next frame has been drawn: work that must not hold back a paint. */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}
