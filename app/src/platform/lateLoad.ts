/**
 * Loads code the first screen did not need (`load` imports it). Started offline, or cut off on the
 * way, it is tried again once the network is back: never an unhandled failure.
 */
export function loadLater(load: () => Promise<unknown>): void {
  const begin = () => void load().catch(() => window.addEventListener('online', begin, { once: true }))
  begin()
}
