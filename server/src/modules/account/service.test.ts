/*
 * Tests the balance and points movements and the ledger paging against a real SQLite file, with no
 * HTTP server around them. A fresh database is built for each test with store 1 holding 10000
 * cents and 500 points and store 2 holding nothing. Movements go through inTx because the service
 * refuses to run outside a transaction, and the checks then compare the figure held with the
 * ledger rows written. A file is used rather than an in-memory database so that a second
 * connection can open the same data.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db.ts'
import { storeAccountModule } from '../storeaccount.ts'
import { LEDGER_KIND } from './kinds.ts'
import { accountMigrations } from './schema.ts'
import { balanceOf, ledgerPage, moveBalance, movePoints, pointsOf } from './service.ts'

let dir: string
let db: Db
const STORE = 1
const OTHER = 2

function open(file: string): Db {
  const c = new Database(file)
  // WAL lets one connection commit while another still holds an open read, which the
  // two-connection test depends on.
  c.pragma('journal_mode = WAL')
  // A blocked write fails at once. Waiting could not help, as both connections run on the same
  // thread and the holder could not go on meanwhile.
  c.pragma('busy_timeout = 0')
  return c
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'account-test-'))
  db = open(join(dir, 'a.db'))
  // Holds just the columns of stores that the service reads and writes; the account tables come
  // from the real migrations below.
  db.exec('CREATE TABLE stores (id INTEGER PRIMARY KEY, integrate INTEGER NOT NULL DEFAULT 0 CHECK (integrate >= 0))')
  for (const m of [...storeAccountModule.migrations!, ...accountMigrations]) db.exec(m.sql)
  db.exec(`INSERT INTO stores (id, integrate) VALUES (${STORE}, 500), (${OTHER}, 0);
           INSERT INTO store_accounts (store_id, balance) VALUES (${STORE}, 10000), (${OTHER}, 0);`)
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * transaction() gives back a function, hence the second call. It commits when fn returns, and
 * rolls back and rethrows when fn throws.
 */
const inTx = <T>(fn: () => T, on: Db = db): T => on.transaction(fn)()
const ledger = (asset: 'balance' | 'points' = 'balance', storeId = STORE) => ledgerPage(db, storeId, { asset, page: 1, pageSize: 50 })

describe('moveBalance', () => {
  it.each([
    ['pays', -2550, 7450, LEDGER_KIND.pay],
    ['refunds', 1200, 11200, LEDGER_KIND.refund],
    ['pays the whole balance', -10000, 0, LEDGER_KIND.pay],
  ])('%s: answers the new balance and writes one ledger row', (_name, cents, after, kind) => {
    expect(inTx(() => moveBalance(db, { storeId: STORE, cents, kind, ref: 'P1' }))).toBe(after)
    expect(balanceOf(db, STORE)).toBe(after)
    expect(ledger()).toEqual({ total: 1, list: [expect.objectContaining({ change: cents, balance_after: after, kind, ref: 'P1', note: '' })] })
  })

  it('refuses to go below zero and changes nothing', () => {
    // One cent too much: 10000 - 10001 = -1.
    expect(() => inTx(() => moveBalance(db, { storeId: STORE, cents: -10001, kind: LEDGER_KIND.pay, ref: 'P1' }))).toThrow('余额不足')
    expect(() => inTx(() => moveBalance(db, { storeId: OTHER, cents: -1, kind: LEDGER_KIND.pay, ref: 'P1' }))).toThrow('余额不足')
    expect(balanceOf(db, STORE)).toBe(10000)
    expect(ledger().total).toBe(0)
  })

  // 2 ** 53 is the first integer beyond the safe range, and '100' and null get past the compiler
  // by a cast, so the check at run time has to catch them.
  it.each([[0.5], [-1.25], [0], [Number.NaN], [Infinity], [2 ** 53], ['100' as unknown as number], [null as unknown as number]])('refuses the amount %s', (cents) => {
    expect(() => inTx(() => moveBalance(db, { storeId: STORE, cents, kind: LEDGER_KIND.pay, ref: 'P1' }))).toThrow('金额不正确')
    expect(balanceOf(db, STORE)).toBe(10000)
    expect(ledger().total).toBe(0)
  })

  it('must run inside the caller\'s transaction', () => {
    // This is a plain Error about the calling code, not a message for the shop owner, so the test
    // matches its English text.
    expect(() => moveBalance(db, { storeId: STORE, cents: -1, kind: LEDGER_KIND.pay, ref: 'P1' })).toThrow(/transaction/)
    expect(balanceOf(db, STORE)).toBe(10000)
  })

  it('a second debit of the same money is refused', () => {
    const pay = () => inTx(() => moveBalance(db, { storeId: STORE, cents: -8000, kind: LEDGER_KIND.pay, ref: 'P1' }))
    pay()
    // The first payment leaves 2000, and 2000 - 8000 is below zero.
    expect(pay).toThrow('余额不足')
    expect(balanceOf(db, STORE)).toBe(2000)
    expect(ledger().total).toBe(1)
  })

  it('two connections debiting at once: one pays, the other is refused', () => {
    const other = open(join(dir, 'a.db'))
    try {
      other.exec('BEGIN')
      // BEGIN takes no snapshot by itself; this first read does, and it fixes what the connection
      // sees until its transaction ends.
      expect(balanceOf(other, STORE)).toBe(10000) // the second transaction has read the old balance
      inTx(() => moveBalance(db, { storeId: STORE, cents: -8000, kind: LEDGER_KIND.pay, ref: 'P1' }))
      // This connection still reads 10000, so its own check passes with 2000 left. SQLite then
      // refuses the write because the snapshot is out of date. The error comes from the database,
      // so no message is expected here.
      expect(() => moveBalance(other, { storeId: STORE, cents: -8000, kind: LEDGER_KIND.pay, ref: 'P2' })).toThrow()
      // The refused movement undid only its savepoint; the transaction opened by BEGIN is still
      // there and has to be ended.
      other.exec('ROLLBACK')
    } finally {
      other.close()
    }
    expect(balanceOf(db, STORE)).toBe(2000)
    expect(ledger().list.map((r) => r.ref)).toEqual(['P1'])
  })

  it('the ledger row goes with the caller\'s transaction when it rolls back', () => {
    expect(() =>
      inTx(() => {
        moveBalance(db, { storeId: STORE, cents: -100, kind: LEDGER_KIND.pay, ref: 'P1' })
        expect(ledger().total).toBe(1) // written in the same transaction
        throw new Error('order failed')
      }),
    ).toThrow('order failed')
    expect(balanceOf(db, STORE)).toBe(10000)
    expect(ledger().total).toBe(0)
  })

  it('a refused inner movement leaves the caller\'s earlier movements alone (savepoint)', () => {
    inTx(() => {
      moveBalance(db, { storeId: STORE, cents: -100, kind: LEDGER_KIND.pay, ref: 'P1' })
      // A transaction inside a transaction becomes a savepoint in better-sqlite3. The error is
      // caught here, within the outer function, so the outer transaction still commits: 10000 -
      // 100 = 9900.
      expect(() => moveBalance(db, { storeId: STORE, cents: -1_000_000, kind: LEDGER_KIND.pay, ref: 'P2' })).toThrow('余额不足')
    })
    expect(balanceOf(db, STORE)).toBe(9900)
    expect(ledger().list.map((r) => r.ref)).toEqual(['P1'])
  })
})

describe('movePoints', () => {
  it('spends and gives points with ledger rows', () => {
    expect(inTx(() => movePoints(db, { storeId: STORE, points: -200, kind: LEDGER_KIND.pay, ref: 'P1' }))).toBe(300)
    expect(inTx(() => movePoints(db, { storeId: STORE, points: 10, kind: LEDGER_KIND.signInReward, ref: '2026-12-23', note: '签到' }))).toBe(310)
    expect(pointsOf(db, STORE)).toBe(310)
    // Newest first, so the reward (300 + 10 = 310) comes before the payment (500 - 200 = 300).
    expect(ledger('points').list.map((r) => [r.change, r.balance_after, r.kind])).toEqual([
      [10, 310, 'sign_in_reward'],
      [-200, 300, 'pay'],
    ])
    expect(ledger('balance').total).toBe(0)
  })

  // -501 is a valid amount that store 1's 500 points cannot cover, while 1.5 and 0 are refused as
  // amounts before any figure is read.
  it.each([[-501, '积分不足'], [1.5, '积分数量不正确'], [0, '积分数量不正确']])('refuses %s with "%s" and changes nothing', (points, msg) => {
    expect(() => inTx(() => movePoints(db, { storeId: STORE, points, kind: LEDGER_KIND.pay, ref: 'P1' }))).toThrow(msg)
    expect(pointsOf(db, STORE)).toBe(500)
    expect(ledger('points').total).toBe(0)
  })
})

describe('ledgerPage', () => {
  beforeEach(() => {
    inTx(() => {
      // Odd numbers are payments and even ones withdrawals, at 1000 to 5000 ms, so the expected
      // refs below follow from i.
      for (let i = 1; i <= 5; i++) moveBalance(db, { storeId: STORE, cents: -i, kind: i % 2 ? LEDGER_KIND.pay : LEDGER_KIND.withdraw, ref: `R${i}`, at: i * 1000 })
      // A row of another store, which must not show up in store 1's totals or pages.
      moveBalance(db, { storeId: OTHER, cents: 7, kind: LEDGER_KIND.income, ref: 'X' })
    })
  })

  it('pages newest first and counts all rows of the store only', () => {
    const p1 = ledgerPage(db, STORE, { asset: 'balance', page: 1, pageSize: 2 })
    // Five rows at two a page: page 3 skips four and leaves just the oldest.
    const p3 = ledgerPage(db, STORE, { asset: 'balance', page: 3, pageSize: 2 })
    expect(p1.total).toBe(5)
    expect(p1.list.map((r) => r.ref)).toEqual(['R5', 'R4'])
    expect(p3.list.map((r) => r.ref)).toEqual(['R1'])
  })

  it('filters by kind and time range (from inclusive, to exclusive)', () => {
    expect(ledgerPage(db, STORE, { asset: 'balance', kinds: [LEDGER_KIND.withdraw], page: 1, pageSize: 10 }).list.map((r) => r.ref)).toEqual(['R4', 'R2'])
    // R2 at exactly 2000 is in and R4 at exactly 4000 is out, so ranges that meet share no row.
    expect(ledgerPage(db, STORE, { asset: 'balance', from: 2000, to: 4000, page: 1, pageSize: 10 }).list.map((r) => r.ref)).toEqual(['R3', 'R2'])
  })
})
