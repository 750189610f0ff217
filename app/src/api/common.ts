/** Common endpoints: settings, SMS, payment methods, recognition, order status. */
export const commonEndpoints = {
  configGet: 'setting/getConfig',
  smsSend: 'sms/send',
  paymentList: 'setting/payment',
  postFileList: 'goods/ocrSample',
  getOrderStatus: 'agent/getOrderStatus',
} as const
