import { isRequestError } from '@/core/request'

/**
 * What a screen leaves unhandled ends here. A failed request has said what it had to (a toast, or
 * nothing for a quiet one), so a screen that only stops at it writes no `try/catch`; anything else
 * is a fault worth a log line.
 */
export function pageFailure(e: unknown, log: (...a: unknown[]) => void, what: string): void {
  if (!isRequestError(e)) log(what, e)
}

/** The promise a screen dropped (`void load()`) rejects unseen: no console noise for a failed request. */
export function installRequestErrorCatch(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('unhandledrejection', (e) => {
    if (isRequestError(e.reason)) e.preventDefault()
  })
}
