/*
 * Serves the settings a client may read, the list of enabled payment methods and two app-wide
 * flags, none of which needs a sign-in. Settings come through the shared setting reader, while
 * payment methods live in their own table, created and first filled here. The payment list is
 * reshaped on its way out, so a stored row and an answered row differ in one field.
 */
import { stmt } from '../db.ts'
import { v } from '../validate.ts'
import { readSetting } from './core.ts'
import type { ServerModule } from './types.ts'
import { PAY_TYPE, PAYMENT_CODE } from '../../../contract/payTypes.ts'

/** Settings a client may read through setting/getConfig; other settings stay on the server. */
export const PUBLIC_SETTINGS = ['global_images', 'withdraw'] as const

/**
 * A row as stored. `pay_type_text` only steers how `pay_type` is written in the answer and is
 * taken out before sending.
 */
interface PaymentRow {
  id: number
  name: string
  payment: string
  pay_type: number
  pay_type_text: number
  is_default: number
  bind_card: number
  icon: string
}

export const settingModule: ServerModule = {
  name: 'setting',
  migrations: [
    {
      id: 'setting-001-payment-methods',
      sql: `CREATE TABLE payment_methods (
              id INTEGER PRIMARY KEY,
              name TEXT NOT NULL,
              payment TEXT NOT NULL UNIQUE,
              pay_type INTEGER NOT NULL,
              pay_type_text INTEGER NOT NULL DEFAULT 0, -- 1: answer pay_type as numeric text, as some servers do
              is_default INTEGER NOT NULL DEFAULT 0,
              bind_card INTEGER NOT NULL DEFAULT 0,
              icon TEXT NOT NULL DEFAULT '',
              sort INTEGER NOT NULL DEFAULT 0,
              status INTEGER NOT NULL DEFAULT 1
            );
            CREATE UNIQUE INDEX payment_methods_one_default ON payment_methods(is_default) WHERE is_default = 1;`,
    },
  ],
  // The partial unique index allows a single row with `is_default` 1, so a second default among
  // these rows would make the insert fail. Moving the default later means clearing the old row
  // before setting the new one.
  seed(db) {
    const ins = db.prepare('INSERT INTO payment_methods (name, payment, pay_type, pay_type_text, is_default, bind_card, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const rows: [string, string, number, number, number, number][] = [
      ['银行卡快捷支付', 'bank_quick', PAY_TYPE.bankQuick, 0, 1, 1],
      ['余额支付', PAYMENT_CODE.balance, PAY_TYPE.balance, 0, 0, 0],
      ['积分支付', PAYMENT_CODE.points, PAY_TYPE.points, 1, 0, 0],
      ['云闪付', 'unionpay_qr', PAY_TYPE.quickPass, 1, 0, 0],
      ['收银台支付', 'web_cashier', PAY_TYPE.webCashier, 0, 0, 0],
      ['快捷H5支付', 'outside_pay', PAY_TYPE.outside, 1, 0, 0],
      ['支付宝支付', 'alipay', PAY_TYPE.alipay, 0, 0, 0],
      ['微信支付', 'wechat', PAY_TYPE.wechat, 0, 0, 0],
    ]
    // The position in the list becomes the sort value, from 1 for the first row to 8 for the last,
    // so reordering the rows reorders the payment list. `status` is left to its column default of
    // 1, which enables every seeded method.
    rows.forEach((r, i) => ins.run(...r, i + 1))
  },
  routes(r) {
    r.post('setting/getConfig', { auth: 'none' }, ({ body, db }) => {
      const names = v.names(body.key, '配置项')
      const out: Record<string, unknown> = {}
      for (const name of names) {
        // A name outside the public list is skipped without an error, and so is a public one with
        // no stored value. The client sees both as a missing key and cannot tell them apart.
        if (!(PUBLIC_SETTINGS as readonly string[]).includes(name)) continue
        const value = readSetting(db, name)
        if (value !== undefined) out[name] = value
      }
      return out
    })

    // A row flagged with `pay_type_text` 1 answers its type as a string: a stored 7 goes out as
    // "7", while an unflagged row keeps the number 7.
    r.post('setting/payment', { auth: 'optional' }, ({ db }) =>
      stmt<[], PaymentRow>(db, 'SELECT id, name, payment, pay_type, pay_type_text, is_default, bind_card, icon FROM payment_methods WHERE status = 1 ORDER BY sort, id')
        .all()
        .map(({ pay_type_text, ...m }) => ({ ...m, pay_type: pay_type_text ? String(m.pay_type) : m.pay_type })),
    )

    // A setting that was never stored still gives a number here: version 0 and `isShowIm` 0.
    r.post('store/systemConfig', { auth: 'none' }, ({ db }) => ({
      version: readSetting<number>(db, 'app_version') ?? 0,
      isShowIm: readSetting<boolean>(db, 'show_im') ? 1 : 0,
    }))
  },
}
