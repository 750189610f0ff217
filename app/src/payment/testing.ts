/**
 * Fixture rows for the payment methods a pay sheet can offer, keyed by a short name. `pay_type` is
 * a number in some rows and text in others ('5' for `qr`, 10 for `web`), so a strict comparison
 * depends on the row's type.
 */
export const METHODS = {
  bank: { name: '银行卡快捷支付', payment: 'bank_quick', pay_type: 6, is_default: 0, bind_card: 1 },
  bank2: { name: '信用卡快捷支付', payment: 'credit_quick', pay_type: 7, is_default: 0, bind_card: 1 },
  balance: { name: '余额支付', payment: 'balance', pay_type: 3, is_default: 0, bind_card: 0 },
  integrate: { name: '积分支付', payment: 'integrate', pay_type: '4', is_default: 0, bind_card: 0 },
  qr: { name: '云闪付', payment: 'unionpay_qr', pay_type: '5', is_default: 0, bind_card: 0 },
  web: { name: '收银台支付', payment: 'web_cashier', pay_type: 10, is_default: 0, bind_card: 0 },
  outside: { name: '快捷H5支付', payment: 'outside_pay', pay_type: '11', is_default: 0, bind_card: 0 },
  alipay: { name: '支付宝支付', payment: 'alipay', pay_type: 1, is_default: 0, bind_card: 0 },
  wechat: { name: '微信支付', payment: 'wechat', pay_type: 2, is_default: 0, bind_card: 0 },
}
