import Database from 'better-sqlite3'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerModule, SeedContext } from './modules/types.ts'

export type Db = Database.Database

export const DB_FILE = 'sandbox.db'

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement, compiled once per connection (hot paths call this on every request). */
export function stmt<P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string): Database.Statement<P, R> {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let s = cache.get(sql)
  if (!s) cache.set(sql, (s = db.prepare(sql)))
  return s as unknown as Database.Statement<P, R>
}

/**
 * Opens <dataDir>/sandbox.db, applies every module's migrations not yet applied (in module order,
 * then in each module's order) and runs each module's seed once, the first time the module is seen.
 */
export function openDb(dataDir: string, modules: readonly ServerModule[], seedCtx: SeedContext): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, DB_FILE))
  // One process owns the data folder: exclusive locking spares a lock round trip on every read.
  db.pragma('locking_mode = EXCLUSIVE')
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, module TEXT NOT NULL, applied_at INTEGER NOT NULL);
           CREATE TABLE IF NOT EXISTS schema_seeds (module TEXT PRIMARY KEY, seeded_at INTEGER NOT NULL);`)
  const applied = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[])
  const seen = new Set<string>()
  for (const m of modules) {
    for (const mig of m.migrations ?? []) {
      if (seen.has(mig.id)) throw new Error(`duplicate migration id ${mig.id}`)
      seen.add(mig.id)
      if (applied.has(mig.id)) continue
      db.transaction(() => {
        db.exec(mig.sql)
        db.prepare('INSERT INTO schema_migrations (id, module, applied_at) VALUES (?, ?, ?)').run(mig.id, m.name, Date.now())
      })()
    }
  }
  const seeded = new Set(db.prepare('SELECT module FROM schema_seeds').pluck().all() as string[])
  for (const m of modules) {
    if (seeded.has(m.name)) continue
    db.transaction(() => {
      m.seed?.(db, seedCtx)
      db.prepare('INSERT INTO schema_seeds (module, seeded_at) VALUES (?, ?)').run(m.name, Date.now())
    })()
  }
  return db
}

/** Removes only what the sandbox itself writes into the data folder. */
export function wipeDataDir(dataDir: string): void {
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, 'uploads', 'secrets']) {
    rmSync(join(dataDir, name), { recursive: true, force: true })
  }
}
