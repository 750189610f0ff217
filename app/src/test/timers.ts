import { vi } from 'vitest'

/** Fake timers for delays and throttles; network answers still arrive (setImmediate stays real). */
export function useFlowTimers() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

/** Lets answers from the live scripted server arrive while timers are fake. */
export async function pump(check: () => boolean, timeoutMs = 3000) {
  const start = performance.now()
  while (!check()) {
    if (performance.now() - start > timeoutMs) throw new Error('timed out waiting')
    await new Promise((r) => setImmediate(r))
  }
}
