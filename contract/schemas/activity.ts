import { Type } from 'typebox'
import { NumOrText, Open, Page, alternateField, ask, intField, noAsk } from './fields.ts'

/** One activity of the activities tab; the screens keep the whole record. */
export const ActivityRecord = Open({
  id: NumOrText,
  image: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  info: Type.Optional(Type.String()),
  /** The in-app page the activity opens ("pages/active/luckyWheel"). */
  path: Type.Optional(Type.String()),
  /** Rich text (HTML), shown by the content screen after sanitising. */
  contents: Type.Optional(Type.String()),
})

export const ActivityAsk = ask({ page: intField('页码'), pageSize: intField('每页数量'), page_size: Type.Optional(alternateField()) })

/** The store's wheel data: draws left and the rules. */
export const WheelInfo = Type.Object({
  num: Type.Number(),
  contents: Type.String(),
  prizes: Type.Array(Type.Object({ id: Type.Number(), name: Type.String() })),
})

/** The prize a draw gave; `num` is the draws left after this one. */
export const WheelDraw = Type.Object({ id: Type.Number(), name: Type.String(), num: Type.Number() })

export const activitySchemas = {
  'activity/getList': { req: ActivityAsk, res: Page(ActivityRecord) },
  'activitydial/info': { req: noAsk(), res: WheelInfo },
  'activitydial/dial': { req: noAsk(), res: WheelDraw },
}
