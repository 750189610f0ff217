import { reactive } from 'vue'
import type { Clock } from './context'

export interface SmsCountdownState {
  /** Seconds left before another code may be sent; 0 when allowed. */
  timerNum: number
  timer: unknown
}

export interface SmsCountdown {
  readonly state: SmsCountdownState
  /** A code was sent: count 60 steps, one a second; the first number shown is 59. */
  start(seconds?: number): void
  /** One step: cancels the pending timer, subtracts 1, schedules the next step while above 0. */
  getTimer(): void
  stop(): void
  readonly running: boolean
}

export function createSmsCountdown(clock: Clock): SmsCountdown {
  const state = reactive<SmsCountdownState>({ timerNum: 0, timer: null })
  const cd: SmsCountdown = {
    state,
    get running() {
      return state.timerNum > 0
    },
    start(seconds = 60) {
      state.timerNum = seconds
      cd.getTimer()
    },
    getTimer() {
      if (state.timer !== null) clock.clearTimeout(state.timer)
      state.timer = null
      state.timerNum = Math.max(0, state.timerNum - 1)
      if (state.timerNum > 0) state.timer = clock.setTimeout(() => cd.getTimer(), 1000)
    },
    stop() {
      if (state.timer !== null) clock.clearTimeout(state.timer)
      state.timer = null
      state.timerNum = 0
    },
  }
  return cd
}
