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

/**
 * One at a time: while a call's promise is pending, further calls are ignored (answered
 * `undefined`); once it settles, the next tap runs again. For buttons with no named throttle, so a
 * corrected tap after a refusal is never swallowed while a doubled tap still sends once.
 */
export function oneAtATime<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>) {
  let running = false
  return async (...args: A): Promise<R | undefined> => {
    if (running) return undefined
    running = true
    try {
      return await fn(...args)
    } finally {
      running = false
    }
  }
}
