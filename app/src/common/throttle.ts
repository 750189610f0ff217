/**
 * Leading-edge tap throttle: the first tap runs, taps within `ms` after it are ignored.
 * Used for buttons that send requests (500, 1000 or 3000 ms).
 */
export function throttle<A extends unknown[], R>(fn: (...args: A) => R, ms: number, now: () => number = Date.now) {
  let last = -Infinity
  return (...args: A): R | undefined => {
    const t = now()
    if (t - last < ms) return undefined
    last = t
    return fn(...args)
  }
}
