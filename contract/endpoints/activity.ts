import { endpoint } from '../endpoint.ts'

/** Activity endpoints. */
export const activityEndpoints = {
  activeList: endpoint('activity/getList', 'optional'),
  luckyWheelInfo: endpoint('activitydial/info', 'required'),
  dialLuckyWheel: endpoint('activitydial/dial', 'required'),
} as const
