/*
 * Shows, binds and unbinds the single row a store may have in store_payout_accounts. Binding goes
 * through a chain of checks, from the form of the fields over the verified owner's name to the SMS
 * code, and writes only at the end. Rows are answered through shown(), which masks name and
 * account and turns the binding time into a Shanghai day.
 */
import { stmt, type Db } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { v } from '../validate.ts'
import { shanghaiDay } from './signIn.ts'
import { verifyCode } from './sms.ts'
import type { ServerModule } from './types.ts'
import { PAYOUT_MESSAGES, verifiedOwner } from './payoutIdentity.ts'

/**
 * The store's Alipay account for receiving money: one per store, bound with an SMS code of scene
 * "bind_account" sent to the member's own phone, shown only masked.
 */

export const ACCOUNT_MESSAGES = {
  name: '请输入正确的真实姓名',
  nameMismatch: '真实姓名须与店铺认证姓名一致',
  account: '请输入正确的支付宝账号（手机号或邮箱）',
  already: '已绑定支付宝账户，请先解绑',
  none: '尚未绑定支付宝账户',
} as const

/**
 * Either 2 to 20 Chinese characters, with the middle dot allowed, or 2 to 40 Latin letters, spaces
 * and full stops starting with a letter. Markup and digits match neither form.
 */
const NAME = /^[\u4e00-\u9fa5·]{2,20}$|^[A-Za-z][A-Za-z .]{1,39}$/
const PHONE = /^1[3-9]\d{9}$/
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,63}\.[A-Za-z]{2,10}$/

interface AccountRow { real_name: string; account: string; bound_at: number }

/**
 * A phone keeps its first three and last four digits. An email keeps up to two characters before
 * the "@" and the whole domain, so a one-letter mailbox shows that letter. Anything else keeps its
 * first two characters.
 */
export function maskAccount(account: string): string {
  if (PHONE.test(account)) return account.slice(0, 3) + '****' + account.slice(7)
  const at = account.indexOf('@')
  if (at > 0) return account.slice(0, Math.min(2, at)) + '***' + account.slice(at)
  return account.slice(0, 2) + '***'
}

function maskName(name: string): string {
  // Spreading splits by code point, so a character stored as two UTF-16 units is not cut in half;
  // a name of three characters shows the first and two stars.
  const chars = [...name]
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(chars.length - 1)
}

function shown(row: AccountRow) {
  return { real_name: maskName(row.real_name), account: maskAccount(row.account), bound_at: shanghaiDay(row.bound_at) }
}

function rowOf(db: Db, storeId: number): AccountRow | undefined {
  return stmt<[number], AccountRow>(db, 'SELECT real_name, account, bound_at FROM store_payout_accounts WHERE store_id = ?').get(storeId)
}

export const payoutAccountModule: ServerModule = {
  name: 'payoutAccount',
  migrations: [
    {
      id: 'payout-001-accounts',
      sql: `CREATE TABLE store_payout_accounts (
              store_id INTEGER PRIMARY KEY REFERENCES stores(id),
              real_name TEXT NOT NULL,
              account TEXT NOT NULL,
              bound_at INTEGER NOT NULL
            );`,
    },
  ],
  routes(r) {
    r.post('member/boundAccount', { auth: 'required' }, ({ db, store }) => {
      const row = rowOf(db, store.store_id)
      return row ? shown(row) : null
    })

    r.post('member/bindAccount', { auth: 'required' }, (c) => {
      const { db, body, store } = c
      const realName = v.str(body.real_name, '真实姓名', { max: 40, pattern: NAME, patternMessage: ACCOUNT_MESSAGES.name })
      const account = v.str(body.account, '支付宝账号', { max: 100 })
      if (!PHONE.test(account) && !EMAIL.test(account)) throw new BizError(ACCOUNT_MESSAGES.account)
      // Money goes only to an account in the verified owner's name, so a store not verified has none to bind.
      const owner = verifiedOwner(db, store.store_id)
      if (!owner) throw new BizError(PAYOUT_MESSAGES.notVerified)
      if (owner.real_name !== realName) throw new BizError(ACCOUNT_MESSAGES.nameMismatch)
      if (rowOf(db, store.store_id)) throw new BizError(ACCOUNT_MESSAGES.already)
      // The code comes after the other checks, so a request refused for its name or for an account
      // already bound never reaches verifyCode.
      verifyCode(c, { mobile: store.mobile, scene: 'bind_account', code: body.code })
      // store_id is the primary key, so if the store already has a row the insert changes nothing,
      // and the zero count below becomes the same refusal as above instead of a database error.
      const done = stmt(db, 'INSERT OR IGNORE INTO store_payout_accounts (store_id, real_name, account, bound_at) VALUES (?, ?, ?, ?)').run(store.store_id, realName, account, c.now())
      if (done.changes !== 1) throw new BizError(ACCOUNT_MESSAGES.already)
      return shown(rowOf(db, store.store_id)!)
    })

    r.post('member/unbindAccount', { auth: 'required' }, ({ db, store }) => {
      const done = stmt(db, 'DELETE FROM store_payout_accounts WHERE store_id = ?').run(store.store_id)
      // Zero rows deleted means nothing was bound, so a repeated unbind is refused and not
      // reported as done.
      if (done.changes !== 1) throw new BizError(ACCOUNT_MESSAGES.none)
      return null
    })
  },
}
