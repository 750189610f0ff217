export type PayProvider = 'wxpay' | 'alipay'

/** App payments through the WeChat and Alipay apps. */
export interface PayBridge {
  readonly available: boolean
  requestPayment(provider: PayProvider, orderInfo: unknown): Promise<void>
}

export const webPayBridge: PayBridge = {
  available: false,
  requestPayment() {
    return Promise.reject(new Error('当前环境不支持该支付方式'))
  },
}
