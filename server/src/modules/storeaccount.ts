/*
 * Keeps one row of money figures per store and serves it through two endpoints. Reading formats
 * the signed-in store's row; updating, possible only with config.testEdit on, works out the
 * difference between the wanted and the current balance and hands it to moveBalance instead of
 * writing the column here, so the edit also shows in the ledger. Both act on the signed-in store:
 * an id in the body is compared with it on update and is never used to pick a row. The seed reads
 * stores and members, so those must be filled first.
 */
import { stmt } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { formatCents } from '../money.ts'
import { v } from '../validate.ts'
import { LEDGER_KIND } from './account/kinds.ts'
import { balanceOf, moveBalance } from './account/service.ts'
import type { ServerModule } from './types.ts'

interface AccountRow {
  balance: number
  amount: number
  withdraw: number
  wait_settled: number
  trade_amount: number
  total_revenue: number
  order_revenue: number
  promotion_commission: number
}

/**
 * The last two digits are the fraction: 9999999999 is 99999999.99, the limit named in the refusal
 * message.
 */
const MAX_BALANCE = 99_999_999_99 // cents

/** The store account: every figure in integer cents, answered as "12.50" in a fixed field order. */
export const storeAccountModule: ServerModule = {
  name: 'storeaccount',
  migrations: [
    {
      id: 'storeaccount-001-accounts',
      sql: `CREATE TABLE store_accounts (
              store_id INTEGER PRIMARY KEY REFERENCES stores(id),
              balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
              amount INTEGER NOT NULL DEFAULT 0,
              withdraw INTEGER NOT NULL DEFAULT 0,
              wait_settled INTEGER NOT NULL DEFAULT 0,
              trade_amount INTEGER NOT NULL DEFAULT 0,
              total_revenue INTEGER NOT NULL DEFAULT 0,
              order_revenue INTEGER NOT NULL DEFAULT 0,
              promotion_commission INTEGER NOT NULL DEFAULT 0
            );`,
    },
  ],
  seed(db) {
    // The store id comes from the SELECT, so a mobile with no member or store inserts nothing and
    // raises no error.
    const ins = db.prepare(
      `INSERT INTO store_accounts (store_id, balance, amount, withdraw, wait_settled, trade_amount, total_revenue, order_revenue, promotion_commission)
       SELECT s.id, ?, ?, ?, ?, ?, ?, ?, ? FROM stores s JOIN members m ON m.id = s.member_id WHERE m.mobile = ?`,
    )
    // Positions follow the column list of the INSERT above, from balance to promotion_commission;
    // swapping two would store them under the wrong names unnoticed.
    const figures: Record<string, number[]> = {
      '13800138000': [888850, 2568000, 320000, 126830, 2568000, 1335680, 915630, 2000],
      '13800138001': [0, 0, 0, 0, 0, 0, 0, 0],
      '13900139000': [1523000, 8820000, 1200000, 356000, 8820000, 3100000, 2544000, 186000],
      '13700137001': [35620, 128800, 0, 9900, 128800, 45620, 45620, 0],
    }
    // The listed stores go in first; the statement after the loop then gives the remaining stores
    // a row of zeros, and OR IGNORE skips those that already have one.
    for (const [mobile, f] of Object.entries(figures)) ins.run(...f, mobile)
    db.prepare('INSERT OR IGNORE INTO store_accounts (store_id) SELECT id FROM stores').run()
  },
  routes(r) {
    r.post('storeaccount/info', { auth: 'required' }, ({ db, store }) => {
      const a = stmt<[number], AccountRow>(
        db,
        'SELECT balance, amount, withdraw, wait_settled, trade_amount, total_revenue, order_revenue, promotion_commission FROM store_accounts WHERE store_id = ?',
      ).get(store.store_id)
      // A store without a row gets "0.00" in each field instead of an error.
      const f = (c: number | undefined) => formatCents(c ?? 0)
      return {
        balance: f(a?.balance),
        amount: f(a?.amount),
        withdraw: f(a?.withdraw),
        wait_settled: f(a?.wait_settled),
        trade_amount: f(a?.trade_amount),
        totalRevenue: f(a?.total_revenue),
        orderRevenue: f(a?.order_revenue),
        promotionCommission: f(a?.promotion_commission),
      }
    })

    // Test-edit mode only: the user centre of a test build sets the balance by hand.
    r.post('storeaccount/update', { auth: 'required' }, ({ db, store, body, config }) => {
      if (!config.testEdit) throw new BizError('测试编辑模式未开启')
      const storeId = v.id(body.store_id, '店铺')
      if (storeId !== store.store_id) throw new BizError('无权修改其他店铺的数据')
      const balance = v.money(body.balance, '可提现金额', { min: 0, max: MAX_BALANCE })
      db.transaction(() => {
        // For a balance of 10000 and a wanted 25025 this is 15025; lowering the balance gives a
        // negative move. Zero is skipped, so saving the same figure again adds no ledger row.
        const cents = balance - balanceOf(db, store.store_id)
        if (cents !== 0) moveBalance(db, { storeId: store.store_id, cents, kind: LEDGER_KIND.testEdit, ref: 'storeaccount/update', note: '测试编辑' })
      })()
      return null
    })
  },
}
