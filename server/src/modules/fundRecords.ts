import { stmt, type Db } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { formatCents } from '../money.ts'
import { v } from '../validate.ts'
import { counted, LEDGER_PAGING, pageAsk } from '../http/paging.ts'
import { LEDGER_KIND, type LedgerKind } from './account/kinds.ts'
import { ledgerPage, moveBalance } from './account/service.ts'
import type { ServerModule } from './types.ts'

/**
 * Fund records are the balance ledger of the account service, read here with a type key per
 * movement kind. A test edit of a record's amount moves the difference to what the record showed
 * through the account service, as a correction row of kind test_edit that names the record; the
 * record then shows its own amount with its corrections folded in (the corrections are not listed
 * apart), so the records always add up to the balance and saving the same edit again moves nothing.
 * Its remark, type and time are kept beside the ledger row as what the record shows.
 */

export const FUND_TYPES: readonly { key: string; kind: LedgerKind; text: string }[] = [
  { key: '1', kind: LEDGER_KIND.income, text: '订单收益' },
  { key: '2', kind: LEDGER_KIND.commission, text: '推广佣金' },
  { key: '3', kind: LEDGER_KIND.withdraw, text: '提现' },
  { key: '4', kind: LEDGER_KIND.withdrawReturn, text: '提现退回' },
  { key: '5', kind: LEDGER_KIND.pay, text: '余额支付' },
  { key: '6', kind: LEDGER_KIND.refund, text: '退款' },
  { key: '10', kind: LEDGER_KIND.testEdit, text: '测试调整' },
]

const byKey = new Map(FUND_TYPES.map((t) => [t.key, t]))
const byKind = new Map(FUND_TYPES.map((t) => [t.kind as string, t]))
const OTHER = { key: 'other', text: '其他' }

const MAX_CENTS = 99_999_999_99
/** The `ref` of a test edit's correction row: the record it belongs to follows. */
const EDIT_REF = 'account_log:'

interface LedgerView {
  id: number
  change: number
  kind: string
  note: string
  created_at: number
  o_log_type: string | null
  o_remark: string | null
  o_created_at: number | null
}

/** The record's own amount with the corrections of its test edits. */
function shownChange(db: Db, storeId: number, ledgerId: number, change: number): number {
  const corrections = stmt<[number, string], { n: number }>(
    db,
    "SELECT COALESCE(SUM(change), 0) AS n FROM account_ledger WHERE store_id = ? AND asset = 'balance' AND kind = 'test_edit' AND ref = ?",
  ).get(storeId, EDIT_REF + ledgerId)!.n
  return change + corrections
}

function overrideOf(db: Db, ledgerId: number) {
  return stmt<[number], { log_type: string | null; remark: string | null; created_at: number | null }>(db, 'SELECT log_type, remark, created_at FROM fund_record_overrides WHERE ledger_id = ?').get(ledgerId)
}

function record(row: LedgerView) {
  const type = (row.o_log_type !== null ? byKey.get(row.o_log_type) : undefined) ?? byKind.get(row.kind) ?? OTHER
  return {
    id: row.id,
    log_type: type.key,
    log_type_text: type.text,
    balance: formatCents(row.change),
    remark: row.o_remark ?? row.note,
    create_time: Math.floor((row.o_created_at ?? row.created_at) / 1000),
  }
}

/** A listed record of the store (a correction row is part of its record, not one of its own), as shown. */
function ownRecord(db: Db, storeId: number, id: number): LedgerView {
  const row = stmt<[number, number], Omit<LedgerView, 'o_log_type' | 'o_remark' | 'o_created_at'> & { ref: string }>(
    db,
    "SELECT id, change, kind, ref, note, created_at FROM account_ledger WHERE id = ? AND store_id = ? AND asset = 'balance'",
  ).get(id, storeId)
  if (!row || row.ref.startsWith(EDIT_REF)) throw new BizError('资金记录不存在')
  return viewOf(db, storeId, row)
}

function viewOf(db: Db, storeId: number, row: { id: number; change: number; kind: string; note: string; created_at: number }): LedgerView {
  const o = overrideOf(db, row.id)
  return {
    id: row.id,
    change: shownChange(db, storeId, row.id, row.change),
    kind: row.kind,
    note: row.note,
    created_at: row.created_at,
    o_log_type: o?.log_type ?? null,
    o_remark: o?.remark ?? null,
    o_created_at: o?.created_at ?? null,
  }
}

export const fundRecordsModule: ServerModule = {
  name: 'fundrecords',
  migrations: [
    {
      id: 'fundrecords-001-overrides',
      sql: `CREATE TABLE fund_record_overrides (
              ledger_id INTEGER PRIMARY KEY REFERENCES account_ledger(id),
              store_id INTEGER NOT NULL REFERENCES stores(id),
              log_type TEXT,
              remark TEXT,
              created_at INTEGER
            );`,
    },
  ],
  routes(r) {
    r.post('storeaccount/logType', { auth: 'required' }, () => Object.fromEntries(FUND_TYPES.map((t) => [t.key, t.text])))

    r.post('storeaccount/accountLog', { auth: 'required' }, ({ db, body, store }) => {
      const ask = pageAsk(body, LEDGER_PAGING)
      const key = v.str(body.log_type, '资金类型', { default: '', max: 10 })
      const type = key === '' ? undefined : byKey.get(key)
      if (key !== '' && !type) throw new BizError('资金类型不正确')
      const { list, total } = ledgerPage(db, store.store_id, { asset: 'balance', kinds: type ? [type.kind] : undefined, page: ask.page, pageSize: ask.size, excludeRefPrefix: EDIT_REF })
      const items = list.map((l) => record(viewOf(db, store.store_id, l)))
      return counted(items, total, ask)
    })

    r.post('storeaccount/accountLogInfo', { auth: 'required' }, ({ db, body, store }) => record(ownRecord(db, store.store_id, v.id(body.id, '资金记录'))))

    // Test-edit mode only: a test build changes a record by hand.
    r.post('storeaccount/accountLogUpdata', { auth: 'required' }, ({ db, body, store, config, now }) => {
      if (!config.testEdit) throw new BizError('测试编辑模式未开启')
      const id = v.id(body.id, '资金记录')
      const cents = v.money(body.balance, '金额', { min: -MAX_CENTS, max: MAX_CENTS })
      const remark = v.str(body.remark, '备注', { default: '', max: 100, multiline: true })
      const at = v.int(body.create_time, '时间', { min: 0, max: 4_102_444_800 })
      const key = v.oneOf(body.log_type, '资金类型', FUND_TYPES.map((t) => t.key))
      db.transaction(() => {
        // against what the record shows now, so an edit saved again moves nothing more
        const diff = cents - ownRecord(db, store.store_id, id).change
        if (diff !== 0) moveBalance(db, { storeId: store.store_id, cents: diff, kind: LEDGER_KIND.testEdit, ref: EDIT_REF + id, note: `测试修改记录${id}的金额`, at: now() })
        stmt(
          db,
          `INSERT INTO fund_record_overrides (ledger_id, store_id, log_type, remark, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(ledger_id) DO UPDATE SET log_type = excluded.log_type, remark = excluded.remark, created_at = excluded.created_at`,
        ).run(id, store.store_id, key, remark, at * 1000)
      })()
      return null
    })
  },
}
