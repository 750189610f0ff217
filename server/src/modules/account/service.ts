import { stmt, type Db } from '../../db.ts'
import { BizError } from '../../http/errors.ts'
import { MAX_LEDGER_PAGE_SIZE } from '../../http/paging.ts'
import { LEDGER_ASSET, type LedgerAsset, type LedgerKind } from './kinds.ts'

/**
 * The only writer of `store_accounts.balance` (cents) and `stores.integrate` (points). Every
 * movement writes its ledger row in the same transaction as the change; callers run it inside
 * their own `db.transaction` together with the order or record the movement belongs to, so a
 * refusal later in that transaction takes the money movement back with it.
 */

export interface BalanceMove {
  storeId: number
  /** Signed integer cents: negative pays out of the balance. */
  cents: number
  kind: LedgerKind
  /** What the movement belongs to, e.g. a pay order number. */
  ref: string
  note?: string
  /** Time of the movement (ms); the server clock by default. */
  at?: number
}

export interface PointsMove {
  storeId: number
  /** Signed integer points. */
  points: number
  kind: LedgerKind
  ref: string
  note?: string
  at?: number
}

export interface LedgerRow {
  id: number
  asset: LedgerAsset
  change: number
  balance_after: number
  kind: LedgerKind
  ref: string
  note: string
  created_at: number
}

export interface LedgerQuery {
  asset: LedgerAsset
  kinds?: readonly LedgerKind[]
  /** From 1. */
  page: number
  pageSize: number
  /** created_at >= from (ms). */
  from?: number
  /** created_at < to (ms). */
  to?: number
  /** Leaves out rows whose `ref` starts with this (rows another record shows folded into itself). */
  excludeRefPrefix?: string
}

function checkedChange(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value === 0) throw new BizError(`${what}不正确`)
  return value
}

function mustBeInTransaction(db: Db): void {
  // Outside a transaction the movement could commit while the caller's own record fails.
  if (!db.inTransaction) throw new Error('account movements run inside the caller\'s db.transaction')
}

function writeLedger(db: Db, storeId: number, asset: LedgerAsset, change: number, after: number, m: { kind: LedgerKind; ref: string; note?: string; at?: number }): void {
  stmt(db, 'INSERT INTO account_ledger (store_id, asset, change, balance_after, kind, ref, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    storeId,
    asset,
    change,
    after,
    m.kind,
    String(m.ref),
    m.note ?? '',
    m.at ?? Date.now(),
  )
}

/** Moves a store's balance by signed cents and answers the new balance; '余额不足' changes nothing. */
export function moveBalance(db: Db, m: BalanceMove): number {
  mustBeInTransaction(db)
  const cents = checkedChange(m.cents, '金额')
  return db.transaction(() => {
    const current = balanceOf(db, m.storeId)
    const next = current + cents
    if (next < 0) throw new BizError('余额不足')
    if (!Number.isSafeInteger(next)) throw new BizError('金额不正确')
    const moved = stmt<[number, number, number], { balance: number }>(db, 'UPDATE store_accounts SET balance = balance + ? WHERE store_id = ? AND balance = ? RETURNING balance').get(cents, m.storeId, current)
    if (!moved) {
      if (current !== 0 || stmt(db, 'SELECT 1 FROM store_accounts WHERE store_id = ?').get(m.storeId)) throw new BizError('余额不足')
      stmt(db, 'INSERT INTO store_accounts (store_id, balance) VALUES (?, ?)').run(m.storeId, next)
    }
    writeLedger(db, m.storeId, LEDGER_ASSET.balance, cents, next, m)
    return next
  })()
}

/** Moves a store's points by a signed amount and answers the new total; '积分不足' changes nothing. */
export function movePoints(db: Db, m: PointsMove): number {
  mustBeInTransaction(db)
  const points = checkedChange(m.points, '积分数量')
  return db.transaction(() => {
    const row = stmt<[number], { integrate: number }>(db, 'SELECT integrate FROM stores WHERE id = ?').get(m.storeId)
    if (!row) throw new BizError('店铺不存在')
    const next = row.integrate + points
    if (next < 0) throw new BizError('积分不足')
    if (!Number.isSafeInteger(next)) throw new BizError('积分数量不正确')
    const moved = stmt(db, 'UPDATE stores SET integrate = ? WHERE id = ? AND integrate = ?').run(next, m.storeId, row.integrate)
    if (moved.changes !== 1) throw new BizError('积分不足')
    writeLedger(db, m.storeId, LEDGER_ASSET.points, points, next, m)
    return next
  })()
}

export function balanceOf(db: Db, storeId: number): number {
  return stmt<[number], { balance: number }>(db, 'SELECT balance FROM store_accounts WHERE store_id = ?').get(storeId)?.balance ?? 0
}

export function pointsOf(db: Db, storeId: number): number {
  return stmt<[number], { integrate: number }>(db, 'SELECT integrate FROM stores WHERE id = ?').get(storeId)?.integrate ?? 0
}

/** One page of a store's ledger for one asset, newest first. */
export function ledgerPage(db: Db, storeId: number, q: LedgerQuery): { list: LedgerRow[]; total: number } {
  const page = Number.isSafeInteger(q.page) && q.page >= 1 ? q.page : 1
  const pageSize = Number.isSafeInteger(q.pageSize) && q.pageSize >= 1 ? Math.min(q.pageSize, MAX_LEDGER_PAGE_SIZE) : 10
  const where = ['store_id = ?', 'asset = ?']
  const params: unknown[] = [storeId, q.asset]
  if (q.kinds && q.kinds.length > 0) {
    where.push(`kind IN (${q.kinds.map(() => '?').join(',')})`)
    params.push(...q.kinds)
  }
  if (q.from !== undefined) {
    where.push('created_at >= ?')
    params.push(q.from)
  }
  if (q.to !== undefined) {
    where.push('created_at < ?')
    params.push(q.to)
  }
  if (q.excludeRefPrefix) {
    where.push('substr(ref, 1, ?) <> ?')
    params.push(q.excludeRefPrefix.length, q.excludeRefPrefix)
  }
  const cond = where.join(' AND ')
  const total = (stmt(db, `SELECT COUNT(*) AS n FROM account_ledger WHERE ${cond}`).get(...params) as { n: number }).n
  const list = stmt<unknown[], LedgerRow>(
    db,
    `SELECT id, asset, change, balance_after, kind, ref, note, created_at FROM account_ledger WHERE ${cond} ORDER BY id DESC LIMIT ? OFFSET ?`,
  ).all(...params, pageSize, (page - 1) * pageSize)
  return { list, total }
}
