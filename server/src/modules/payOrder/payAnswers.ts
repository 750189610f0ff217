import { PAY_TYPE } from '../../../../contract/payTypes.ts'

export interface PageAnswerInput {
  orderNo: string
  /** "/sandbox/cashier/<no>" */
  page: string
  /** "http://host" of the request, for addresses shown as a QR code. */
  origin: string
}

/**
 * The answer of each pay type paid on a page of ours (cashier, QR code, outside address), in the
 * shape the client acts on. Only orders of these types are served and settled by the cashier.
 */
export const PAGE_ANSWERS: Readonly<Record<number, (x: PageAnswerInput) => Record<string, unknown>>> = {
  [PAY_TYPE.alipay]: ({ orderNo, page }) => ({ pay_url: page, order_no: orderNo }),
  [PAY_TYPE.quickPass]: ({ orderNo, page, origin }) => ({ qrCode: origin + page, order_no: orderNo }),
  [PAY_TYPE.webCashier]: ({ orderNo, page }) => ({ data: { mchOrderNo: orderNo, payData: page } }),
  [PAY_TYPE.outside]: ({ orderNo, page }) => ({ data: { mchOrderNo: orderNo, payData: page } }),
  [PAY_TYPE.outsideAlt]: ({ orderNo, page }) => ({ data: { mchOrderNo: orderNo, payData: page } }),
}

export const isPagePaid = (payType: number) => Object.hasOwn(PAGE_ANSWERS, payType)
