/** Activity endpoints. */
export const activityEndpoints = {
  activeList: 'activity/getList',
  luckyWheelInfo: 'activitydial/info',
  dialLuckyWheel: 'activitydial/dial',
} as const
