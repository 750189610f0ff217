import { stmt, type Db } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { LEDGER_KIND } from './account/kinds.ts'
import { movePoints } from './account/service.ts'
import type { ServerModule } from './types.ts'
import { DAY_MS, shanghaiDayKey } from '../shanghaiTime.ts'
import type { SignAnswer, SignStatus } from '../../../contract/endpoints/goods.ts'

/**
 * The daily sign-in. A calendar day is the day in Asia/Shanghai (UTC+8 all year, no summer time),
 * whatever the server's own zone. One row per store and day; the primary key makes a second
 * sign-in of the day fail inside the transaction that would credit it.
 */

export const DAY_REWARD = 10
/** The task "连续签到10天": a run reaching this many days earns the task reward once. */
export const TASK_DAYS = 10
export const TASK_REWARD = 50
export const ALREADY_SIGNED = '今日已签到'

/** "2026-12-24": the Shanghai calendar day of a moment. */
export const shanghaiDay = shanghaiDayKey

function runOn(db: Db, storeId: number, day: string): number {
  return stmt<[number, string], { streak: number }>(db, 'SELECT streak FROM sign_days WHERE store_id = ? AND day = ?').get(storeId, day)?.streak ?? 0
}

export function signStatus(db: Db, storeId: number, now: number): SignStatus {
  const today = runOn(db, storeId, shanghaiDay(now))
  if (today > 0) return { sign_days: today, isDay: true }
  // Not yet today: the run still stands when yesterday was signed; a missed day ends it.
  return { sign_days: runOn(db, storeId, shanghaiDay(now - DAY_MS)), isDay: false }
}

export function signIn(db: Db, storeId: number, now: number): SignAnswer {
  const day = shanghaiDay(now)
  return db.transaction(() => {
    const streak = runOn(db, storeId, shanghaiDay(now - DAY_MS)) + 1
    const added = stmt(db, 'INSERT INTO sign_days (store_id, day, streak, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (store_id, day) DO NOTHING').run(storeId, day, streak, now)
    if (added.changes !== 1) throw new BizError(ALREADY_SIGNED)
    movePoints(db, { storeId, points: DAY_REWARD, kind: LEDGER_KIND.signInReward, ref: `sign:${day}`, note: '每日签到', at: now })
    let credited = DAY_REWARD
    if (streak === TASK_DAYS) {
      movePoints(db, { storeId, points: TASK_REWARD, kind: LEDGER_KIND.signInReward, ref: `sign-task:${day}`, note: `连续签到${TASK_DAYS}天奖励`, at: now })
      credited += TASK_REWARD
    }
    return { sign_days: streak, integrate: credited }
  })()
}

export const signInModule: ServerModule = {
  name: 'signIn',
  migrations: [
    {
      id: 'sign-001-days',
      sql: `CREATE TABLE sign_days (
              store_id INTEGER NOT NULL REFERENCES stores(id),
              day TEXT NOT NULL,
              streak INTEGER NOT NULL CHECK (streak >= 1),
              created_at INTEGER NOT NULL,
              PRIMARY KEY (store_id, day)
            );`,
    },
  ],
  seed(db, ctx) {
    // The verified demo store signed the two days before the seed: its run shows 2, then 3.
    const store = stmt<[string], { id: number }>(db, 'SELECT s.id FROM stores s JOIN members m ON m.id = s.member_id WHERE m.mobile = ?').get('13800138000')
    if (!store) return
    const now = ctx.now()
    const ins = db.prepare('INSERT INTO sign_days (store_id, day, streak, created_at) VALUES (?, ?, ?, ?)')
    ins.run(store.id, shanghaiDay(now - 2 * DAY_MS), 1, now - 2 * DAY_MS)
    ins.run(store.id, shanghaiDay(now - DAY_MS), 2, now - DAY_MS)
  },
  routes(r) {
    r.post('store/signInfo', { auth: 'required' }, ({ db, store, now }) => signStatus(db, store.store_id, now()))
    r.post('store/sign', { auth: 'required' }, ({ db, store, now }) => signIn(db, store.store_id, now()))
  },
}
