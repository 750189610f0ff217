import type { Db } from '../db.ts'
import { stmt } from '../db.ts'
import { hashToken, newToken } from '../security.ts'
import type { SignedInStore } from '../modules/types.ts'

/** Issues a session token for a store; only the token's SHA-256 is stored. */
export function issueToken(db: Db, storeId: number, ttlSeconds: number, now: number): string {
  const token = newToken()
  stmt(db, 'INSERT INTO sessions (token_hash, store_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    storeId,
    now,
    now + ttlSeconds * 1000,
  )
  return token
}

export function revokeToken(db: Db, token: string): void {
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

/** Revokes every session of a store (sign-out everywhere, account closing). */
export function revokeStoreTokens(db: Db, storeId: number): void {
  stmt(db, 'DELETE FROM sessions WHERE store_id = ?').run(storeId)
}

/** "Bearer <token>" → the token, else null. */
export function bearer(header: string | undefined): string | null {
  if (!header) return null
  const m = /^Bearer ([A-Za-z0-9_\-.~+/=]{16,200})$/.exec(header.trim())
  return m ? m[1] : null
}

/** The store a token belongs to, or null when unknown, expired or the store is closed. */
export function resolveToken(db: Db, token: string | null, now: number): SignedInStore | null {
  if (!token) return null
  const row = stmt<[string, number], SignedInStore>(
    db,
    `SELECT s.id AS store_id, s.member_id, m.mobile, s.auth_status
       FROM sessions t JOIN stores s ON s.id = t.store_id JOIN members m ON m.id = s.member_id
      WHERE t.token_hash = ? AND t.expires_at > ? AND m.closed_at IS NULL`,
  ).get(hashToken(token), now)
  return row ?? null
}
