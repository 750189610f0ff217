import type { Static } from 'typebox'
import { endpoint, type NoBody, type Paged } from '../endpoint.ts'
import type * as S from '../schemas/activity.ts'

/** One activity of the activities tab; the screens keep the whole record. */
export type ActivityRecord = Static<typeof S.ActivityRecord>
export type ActivityAsk = Static<typeof S.ActivityAsk>
/** The store's wheel data: draws left and the rules. */
export type WheelInfo = Static<typeof S.WheelInfo>
/** The prize a draw gave. */
export type WheelDraw = Static<typeof S.WheelDraw>

/** Activity endpoints. */
export const activityEndpoints = {
  activeList: endpoint('activity/getList', 'optional').of<ActivityAsk, Paged<ActivityRecord>>(),
  luckyWheelInfo: endpoint('activitydial/info', 'required').of<NoBody, WheelInfo>(),
  dialLuckyWheel: endpoint('activitydial/dial', 'required').of<NoBody, WheelDraw>(),
} as const
