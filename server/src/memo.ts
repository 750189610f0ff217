import type { Db } from './db.ts'

/**
 * Read-through memory cache for hot reads (sessions, settings, banners), correct by construction:
 * every entry is dropped as soon as this connection changes any row (SQLite's total_changes()),
 * and nothing is cached inside an open transaction, whose reads might be rolled back.
 * Values are shared between requests: never change them.
 */
interface State {
  version: number
  entries: Map<string, unknown>
  versionOf: { get(): unknown }
}

const MAX_ENTRIES = 10_000
const states = new WeakMap<Db, State>()

export function memo<T>(db: Db, key: string, compute: () => T): T {
  if (db.inTransaction) return compute()
  let state = states.get(db)
  if (!state) {
    const versionOf = db.prepare('SELECT total_changes()').pluck()
    states.set(db, (state = { version: versionOf.get() as number, entries: new Map(), versionOf }))
  }
  const version = state.versionOf.get() as number
  if (state.version !== version || state.entries.size >= MAX_ENTRIES) {
    state.version = version
    state.entries.clear()
  }
  if (state.entries.has(key)) return state.entries.get(key) as T
  const value = compute()
  state.entries.set(key, value)
  return value
}
