import { createHash, randomBytes } from 'node:crypto'
import { stmt, type Db } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { formatCents, parseCents } from '../money.ts'
import { v } from '../validate.ts'
import { counted, LEDGER_PAGING, pageAsk } from '../http/paging.ts'
import { LEDGER_KIND } from './account/kinds.ts'
import { balanceOf, moveBalance } from './account/service.ts'
import { cardLabel } from './bank.ts'
import { readSetting } from './core.ts'
import { lastCodeIssuedAt, SMS_TTL_MS, verifyCode } from './sms.ts'
import type { SeedContext, ServerModule } from './types.ts'
import { isOwner, PAYOUT_MESSAGES, verifiedOwner } from './payoutIdentity.ts'
import { formatShanghaiCompact } from '../shanghaiTime.ts'

/**
 * Withdrawals from the store account. Applying debits the balance and records the application in
 * one transaction; the code is used up by the first application, and the same request sent again
 * (same code, same amount) answers that application instead of paying a second time.
 * Status 0 under review, 1 paid out, 2 refused (the money went back to the balance).
 */

/** The demo store whose withdrawals and fund records have a history from the start. */
export const SEEDED_HISTORY_MOBILE = '13900139000'

export const WITHDRAW_STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已驳回' }

/** Fee in thousandths of the amount, rounded half up to the cent. */
export const WITHDRAW_FEE_PERMILLE = 6

export function withdrawFee(cents: number): number {
  return Math.floor((cents * WITHDRAW_FEE_PERMILLE + 500) / 1000)
}

export const WITHDRAW_MESSAGES = {
  amount: '请输入正确的金额',
  overBalance: '提现金额不能超过可提现金额',
  noAccount: '请先绑定收款银行卡',
  notFound: '提现记录不存在',
} as const

interface LimitsCents {
  min?: number
  max?: number
}

/** The limits the client reads too; a max of 0 or none means no upper limit, no min no lower one. */
export function withdrawLimits(db: Db): LimitsCents {
  const s = readSetting<{ min_money?: unknown; max_money?: unknown }>(db, 'withdraw')
  const min = parseCents(s?.min_money)
  const max = parseCents(s?.max_money)
  return { min: min !== null && min > 0 ? min : undefined, max: max !== null && max > 0 ? max : undefined }
}

interface WithdrawRow {
  id: number
  withdraw_no: string
  account_text: string
  cents: number
  fee_cents: number
  status: number
  remark: string
  created_at: number
}

// One application per issued code: the key is the code together with when it was issued.
const codeKey = (storeId: number, code: string, issuedAt: number) => createHash('sha256').update(`withdraw:${storeId}:${issuedAt}:${code}`).digest('hex')
const seconds = (ms: number) => Math.floor(ms / 1000)

/** The card a withdrawal is paid to: the store's first card in the name of its verified owner. */
function receivingAccount(db: Db, storeId: number): string {
  const cards = stmt<[number], { bank_name: string; last4: string; holder_name: string; holder_id_hash: string | null }>(
    db,
    'SELECT bank_name, last4, holder_name, holder_id_hash FROM bank_cards WHERE store_id = ? AND status = 1 ORDER BY id',
  ).all(storeId)
  if (!cards.length) throw new BizError(WITHDRAW_MESSAGES.noAccount)
  const owner = verifiedOwner(db, storeId)
  if (!owner) throw new BizError(PAYOUT_MESSAGES.notVerified)
  const card = cards.find((c) => isOwner(owner, c.holder_name, c.holder_id_hash))
  if (!card) throw new BizError(PAYOUT_MESSAGES.notOwnersCard)
  return cardLabel(card)
}

function newWithdrawNo(now: number): string {
  const day = formatShanghaiCompact(now).slice(0, 8)
  return `TX${day}${randomBytes(5).toString('hex').toUpperCase()}`
}

/** Debits the balance and records the application; the caller runs it inside a transaction. */
function recordWithdrawal(db: Db, o: { storeId: number; cents: number; account: string; at: number; codeHash: string | null; status?: number; remark?: string }): { id: number; withdraw_no: string } {
  const withdrawNo = newWithdrawNo(o.at)
  const fee = withdrawFee(o.cents)
  moveBalance(db, { storeId: o.storeId, cents: -o.cents, kind: LEDGER_KIND.withdraw, ref: withdrawNo, note: '提现申请', at: o.at })
  const id = Number(
    stmt(db, 'INSERT INTO store_withdrawals (withdraw_no, store_id, account_text, cents, fee_cents, status, remark, code_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      withdrawNo, o.storeId, o.account, o.cents, fee, o.status ?? 0, o.remark ?? '', o.codeHash, o.at,
    ).lastInsertRowid,
  )
  return { id, withdraw_no: withdrawNo }
}

function ownWithdrawal(db: Db, storeId: number, id: number): WithdrawRow {
  const row = stmt<[number, number], WithdrawRow>(db, 'SELECT id, withdraw_no, account_text, cents, fee_cents, status, remark, created_at FROM store_withdrawals WHERE id = ? AND store_id = ?').get(id, storeId)
  if (!row) throw new BizError(WITHDRAW_MESSAGES.notFound)
  return row
}

const listed = (w: WithdrawRow) => ({ id: w.id, money: formatCents(w.cents), create_time: seconds(w.created_at), status_text: WITHDRAW_STATUS_TEXT[w.status] ?? '' })

export const withdrawModule: ServerModule = {
  name: 'storewithdraw',
  migrations: [
    {
      id: 'storewithdraw-001-applications',
      sql: `CREATE TABLE store_withdrawals (
              id INTEGER PRIMARY KEY,
              withdraw_no TEXT NOT NULL UNIQUE,
              store_id INTEGER NOT NULL REFERENCES stores(id),
              account_text TEXT NOT NULL,
              cents INTEGER NOT NULL CHECK (cents > 0),
              fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0 AND fee_cents <= cents),
              status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
              remark TEXT NOT NULL DEFAULT '',
              code_hash TEXT,
              created_at INTEGER NOT NULL
            );
            CREATE INDEX store_withdrawals_store ON store_withdrawals(store_id, id);
            CREATE UNIQUE INDEX store_withdrawals_code ON store_withdrawals(store_id, code_hash) WHERE code_hash IS NOT NULL;`,
    },
  ],
  seed: seedWithdrawals,
  routes(r) {
    r.post('storewithdraw/apply', { auth: 'required' }, (c) => {
      const { db, body, store, now } = c
      const cents = v.money(body.amount, '提现金额')
      if (cents <= 0) throw new BizError(WITHDRAW_MESSAGES.amount)
      const code = v.str(body.code, '验证码', { max: 10 })
      const hash = codeKey(store.store_id, code, lastCodeIssuedAt(c, store.mobile, 'withdraw') ?? 0)

      // The same application sent again (a retry, a second tap): answer it, pay nothing more.
      const earlier = stmt<[number, string], { id: number; withdraw_no: string; cents: number; created_at: number }>(
        db,
        'SELECT id, withdraw_no, cents, created_at FROM store_withdrawals WHERE store_id = ? AND code_hash = ?',
      ).get(store.store_id, hash)
      if (earlier && earlier.cents === cents && now() - earlier.created_at < SMS_TTL_MS) return { id: earlier.id, withdraw_no: earlier.withdraw_no }

      const limits = withdrawLimits(db)
      if (cents > balanceOf(db, store.store_id)) throw new BizError(WITHDRAW_MESSAGES.overBalance)
      if (limits.min !== undefined && cents < limits.min) throw new BizError(`提现金额不能小于${formatCents(limits.min)}元`)
      if (limits.max !== undefined && cents > limits.max) throw new BizError(`提现金额不能大于${formatCents(limits.max)}元`)
      const account = receivingAccount(db, store.store_id)

      verifyCode(c, { mobile: store.mobile, scene: 'withdraw', code })
      return db.transaction(() => {
        try {
          return recordWithdrawal(db, { storeId: store.store_id, cents, account, at: now(), codeHash: hash })
        } catch (e) {
          // Another application took the money between the check and here.
          if (e instanceof BizError && e.message === '余额不足') throw new BizError(WITHDRAW_MESSAGES.overBalance)
          throw e
        }
      })()
    })

    r.post('storewithdraw/list', { auth: 'required' }, ({ db, body, store }) => {
      const ask = pageAsk(body, LEDGER_PAGING)
      const total = stmt<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM store_withdrawals WHERE store_id = ?').get(store.store_id)?.n ?? 0
      const rows = stmt<[number, number, number], WithdrawRow>(
        db,
        'SELECT id, withdraw_no, account_text, cents, fee_cents, status, remark, created_at FROM store_withdrawals WHERE store_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      ).all(store.store_id, ask.size, ask.offset)
      return counted(rows.map(listed), total, ask)
    })

    r.post('storewithdraw/detail', { auth: 'required' }, ({ db, body, store }) => {
      const w = ownWithdrawal(db, store.store_id, v.id(body.id, '提现记录'))
      return {
        ...listed(w),
        withdraw_no: w.withdraw_no,
        withdraw_account: w.account_text,
        fee: formatCents(w.fee_cents),
        real_money: formatCents(w.cents - w.fee_cents),
        remark: w.remark,
      }
    })

    // Test-edit mode only: a test build sets the date of an application by hand.
    r.post('storewithdraw/update', { auth: 'required' }, ({ db, body, store, config }) => {
      if (!config.testEdit) throw new BizError('测试编辑模式未开启')
      const id = v.id(body.id, '提现记录')
      const at = v.int(body.create_time, '日期', { min: 0, max: 4_102_444_800 })
      ownWithdrawal(db, store.store_id, id)
      stmt(db, 'UPDATE store_withdrawals SET created_at = ? WHERE id = ? AND store_id = ?').run(at * 1000, id, store.store_id)
      return null
    })
  },
}

/** A paid and a refused application for the upline demo store; each leaves the balance where it was. */
function seedWithdrawals(db: Db, ctx: SeedContext): void {
  const store = stmt<[string], { id: number }>(db, 'SELECT s.id FROM stores s JOIN members m ON m.id = s.member_id WHERE m.mobile = ?').get(SEEDED_HISTORY_MOBILE)
  if (!store) return
  // the upline store holds no card: its history names the settlement account
  const account = '店铺结算账户'
  const day = 24 * 3600 * 1000
  const t = ctx.now() - 20 * day
  moveBalance(db, { storeId: store.id, cents: 50000, kind: LEDGER_KIND.income, ref: 'seed-income', note: '订单收益结算', at: t })
  recordWithdrawal(db, { storeId: store.id, cents: 50000, account, at: t + day, codeHash: null, status: 1 })
  const refused = recordWithdrawal(db, { storeId: store.id, cents: 20000, account, at: t + 5 * day, codeHash: null, status: 2, remark: '收款账户信息有误，请核对后重新申请' })
  moveBalance(db, { storeId: store.id, cents: 20000, kind: LEDGER_KIND.withdrawReturn, ref: refused.withdraw_no, note: '提现驳回，退回余额', at: t + 6 * day })
}
