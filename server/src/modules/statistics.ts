import { stmt, type Db } from '../db.ts'
import { v } from '../validate.ts'
import type { SeedContext, ServerModule } from './types.ts'

/**
 * Daily figures of the trend screen: paid orders (read from the pay orders) and shop visits (kept
 * here, one row per store and day), over the last 7 or 30 days, today included.
 */

export const STAT_PERIODS = [7, 30] as const
const DAY_MS = 24 * 3600 * 1000

const two = (n: number) => String(n).padStart(2, '0')
/** Local calendar day "YYYY-MM-DD". */
export const dayKey = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export function storeStatistics(db: Db, storeId: number, days: number, now: number) {
  const first = startOfDay(now) - (days - 1) * DAY_MS
  const keys = Array.from({ length: days }, (_, i) => dayKey(first + i * DAY_MS + DAY_MS / 2))
  const paid = new Map<string, number>()
  for (const o of stmt<[number, number], { at: number }>(db, "SELECT COALESCE(settled_at, created_at) AS at FROM pay_orders WHERE store_id = ? AND state = 'paid' AND COALESCE(settled_at, created_at) >= ?").all(storeId, first)) {
    const k = dayKey(o.at)
    paid.set(k, (paid.get(k) ?? 0) + 1)
  }
  const visits = new Map(
    stmt<[number, string], { day: string; visits: number }>(db, 'SELECT day, visits FROM store_daily_visits WHERE store_id = ? AND day >= ?').all(storeId, keys[0]).map((r) => [r.day, r.visits]),
  )
  return {
    days: keys.map((k) => k.slice(5)),
    pay_order: keys.map((k) => paid.get(k) ?? 0),
    visited: keys.map((k) => visits.get(k) ?? 0),
  }
}

export const statisticsModule: ServerModule = {
  name: 'statistics',
  migrations: [
    {
      id: 'statistics-001-visits',
      sql: `CREATE TABLE store_daily_visits (
              store_id INTEGER NOT NULL REFERENCES stores(id),
              day TEXT NOT NULL,
              visits INTEGER NOT NULL CHECK (visits >= 0),
              PRIMARY KEY (store_id, day)
            );`,
    },
  ],
  seed: seedVisits,
  routes(r) {
    r.post('store/getStatistics', { auth: 'required' }, ({ db, body, store, now }) => {
      const days = v.oneOf(body.days, '统计天数', STAT_PERIODS, { default: 7 })
      return storeStatistics(db, store.store_id, days, now())
    })
  },
}

/** Sixty days of visits for every store, from a fixed pattern so each run draws the same curve. */
function seedVisits(db: Db, ctx: SeedContext): void {
  const stores = stmt<[], { id: number }>(db, 'SELECT id FROM stores ORDER BY id').all()
  const ins = db.prepare('INSERT INTO store_daily_visits (store_id, day, visits) VALUES (?, ?, ?)')
  const today = startOfDay(ctx.now())
  for (const s of stores) {
    for (let i = 0; i < 60; i++) {
      const wave = Math.round(40 + 25 * Math.sin((i + s.id) / 3) + ((i * 37 + s.id * 11) % 17))
      ins.run(s.id, dayKey(today - i * DAY_MS + DAY_MS / 2), Math.max(0, wave))
    }
  }
}
