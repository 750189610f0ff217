import { stmt, type Db } from '../db.ts'
import { v } from '../validate.ts'
import { DAY_MS, shanghaiDayKey } from '../shanghaiTime.ts'
import type { SeedContext, ServerModule } from './types.ts'

/**
 * Daily figures of the trend screen: orders paid in the store's shop and visits to it, one row per
 * store and day (a real server aggregates them from its shop traffic), over the last 7 or 30 days,
 * today included.
 */

export const STAT_PERIODS = [7, 30] as const
/** The Shanghai calendar day "YYYY-MM-DD", as every other per-day figure. */
export const dayKey = shanghaiDayKey

export function storeStatistics(db: Db, storeId: number, days: number, now: number) {
  // Shanghai days are all 24 hours long: stepping back by whole days names each day once
  const keys = Array.from({ length: days }, (_, i) => dayKey(now - (days - 1 - i) * DAY_MS))
  const rows = new Map(
    stmt<[number, string], { day: string; pay_order: number; visited: number }>(db, 'SELECT day, pay_order, visited FROM store_daily_stats WHERE store_id = ? AND day >= ?')
      .all(storeId, keys[0])
      .map((r) => [r.day, r]),
  )
  return {
    days: keys.map((k) => k.slice(5)),
    pay_order: keys.map((k) => rows.get(k)?.pay_order ?? 0),
    visited: keys.map((k) => rows.get(k)?.visited ?? 0),
  }
}

export const statisticsModule: ServerModule = {
  name: 'statistics',
  migrations: [
    {
      id: 'statistics-001-daily',
      sql: `CREATE TABLE store_daily_stats (
              store_id INTEGER NOT NULL REFERENCES stores(id),
              day TEXT NOT NULL,
              pay_order INTEGER NOT NULL CHECK (pay_order >= 0),
              visited INTEGER NOT NULL CHECK (visited >= 0),
              PRIMARY KEY (store_id, day)
            );`,
    },
  ],
  seed: seedDaily,
  routes(r) {
    r.post('store/getStatistics', { auth: 'required' }, ({ db, body, store, now }) => {
      const days = v.oneOf(body.days, '统计天数', STAT_PERIODS, { default: 7 })
      return storeStatistics(db, store.store_id, days, now())
    })
  },
}

/** Sixty days of figures for every store, from a fixed pattern so each run draws the same curves. */
function seedDaily(db: Db, ctx: SeedContext): void {
  const stores = stmt<[], { id: number }>(db, 'SELECT id FROM stores ORDER BY id').all()
  const ins = db.prepare('INSERT INTO store_daily_stats (store_id, day, pay_order, visited) VALUES (?, ?, ?, ?)')
  const now = ctx.now()
  for (const s of stores) {
    for (let i = 0; i < 60; i++) {
      const visited = Math.max(0, Math.round(40 + 25 * Math.sin((i + s.id) / 3) + ((i * 37 + s.id * 11) % 17)))
      ins.run(s.id, dayKey(now - i * DAY_MS), Math.floor(visited / 9) + ((i * 7 + s.id) % 3), visited)
    }
  }
}
