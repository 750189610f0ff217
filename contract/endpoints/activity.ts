import { endpoint, type NoBody, type Paged } from '../endpoint.ts'

/** One activity of the activities tab; the screens keep the whole record. */
export interface ActivityRecord {
  id: number | string
  image?: string
  name?: string
  info?: string
  /** The in-app page the activity opens ("pages/active/luckyWheel"). */
  path?: string
  /** Rich text (HTML), shown by the content screen after sanitising. */
  contents?: string
  [k: string]: unknown
}

export interface ActivityAsk {
  page: number
  pageSize: number
}

/** The store's wheel data: draws left and the rules. */
export interface WheelInfo {
  num: number
  contents: string
  prizes: { id: number; name: string }[]
}

/** The prize a draw gave. */
export interface WheelDraw {
  id: number
  name: string
  /** Draws left after this one. */
  num: number
}

/** Activity endpoints. */
export const activityEndpoints = {
  activeList: endpoint('activity/getList', 'optional').of<ActivityAsk, Paged<ActivityRecord>>(),
  luckyWheelInfo: endpoint('activitydial/info', 'required').of<NoBody, WheelInfo>(),
  dialLuckyWheel: endpoint('activitydial/dial', 'required').of<NoBody, WheelDraw>(),
} as const
