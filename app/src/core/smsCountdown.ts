import { reactive } from 'vue'
import type { Clock } from './clock'

export interface SmsCountdownState {
  /** Seconds left before another code may be sent; 0 when allowed. */
  timerNum: number
}

export interface SmsCountdown {
  readonly state: SmsCountdownState
  /** A code was sent: the first number shown is seconds - 1, and it is 0 once seconds - 1 have passed. */
  start(seconds?: number): void
  stop(): void
  readonly running: boolean
}

/**
 * The wait before a code may be sent again, read from an end time: a phone that suspends the page
 * (the user reads the SMS in another app) shows the right seconds when it comes back.
 */
export function createSmsCountdown(clock: Clock): SmsCountdown {
  const state = reactive<SmsCountdownState>({ timerNum: 0 })
  let endsAt = 0
  let timer: unknown = null

  function cancel() {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
  }

  function tick() {
    cancel()
    const left = endsAt - clock.now()
    state.timerNum = Math.max(0, Math.ceil(left / 1000))
    // wake at the next whole second of the end time, however late this wake-up came
    if (state.timerNum > 0) timer = clock.setTimeout(tick, left - (state.timerNum - 1) * 1000)
  }

  return {
    state,
    get running() {
      return state.timerNum > 0
    },
    start(seconds = 60) {
      endsAt = clock.now() + (seconds - 1) * 1000
      tick()
    },
    stop() {
      cancel()
      endsAt = 0
      state.timerNum = 0
    },
  }
}
