import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import type { ToastOptions } from '@/platform/ui'
import taskImage from '@/static/icon/sign_task.svg'
import { failureText } from '@/pages/auth/loginShared'

export interface SignTask {
  title: string
  img: string
  number: number
  dec: string
}

export const TASK_DAYS = 10
const BOTTOM: ToastOptions = Object.freeze({ icon: 'none', position: 'bottom' })

/** The daily sign-in: the run of days, the sign button and the ten-day task, fed to `gb-qiandao`. */
export function createSign(ctx: AppContext) {
  const state = reactive({
    days: 0,
    completeDay: 0,
    play_number: 0,
    /** 0: the sign button is active; 1: signed today, the button is done. */
    taskStatus: 0,
    dayList: [1, 2, 3, 4, 5, 6, 7],
    taskList: [{ title: '连续签到10天', img: taskImage, number: 1, dec: '完成任务送积分' }] as SignTask[],
    rule: '签到完成任务即可拿到奖励，需要连续签到',
  })

  async function getData() {
    try {
      const res = await ctx.api.storeSign({}, QUIET)
      const days = Number.parseInt(String(res?.sign_days ?? ''), 10)
      const n = Number.isFinite(days) && days > 0 ? days : 0
      state.days = n
      state.completeDay = n
      state.play_number = n >= TASK_DAYS ? 1 : 0
      state.taskStatus = res?.isDay === true ? 1 : 0
    } catch {
      // the counts and the button stay as they were
    }
  }

  // a second tap while the sign-in is on its way sends nothing
  const receiveMoney = ctx.oneAtATime(async () => {
    if (state.taskStatus !== 0) return
    try {
      await ctx.api.storeSignAdd({}, QUIET)
      ctx.ui.toast('签到成功', BOTTOM)
      await getData()
    } catch (e) {
      ctx.ui.toast(failureText(e), BOTTOM)
    }
  })

  /** The task's status button: nothing to do for the one task. */
  function listTab(_index: number) {}

  return { state, getData, receiveMoney, listTab, onLoad: () => void getData() }
}
