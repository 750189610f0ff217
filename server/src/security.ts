import { hash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

/** "scrypt$N$r$p$salt$hash" (base64url parts). */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

/**
 * hashPassword on libuv's thread pool: a request that sets a password must not hold up every
 * other request for the ~50 ms of hashing.
 */
export async function hashPasswordOffThread(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await new Promise<Buffer>((done, fail) =>
    scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) => (err ? fail(err) : done(key))),
  )
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

/**
 * Checks a password against "scrypt$..." on libuv's thread pool: about 50 ms of hashing per try
 * must not hold up every other request.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  const actual = await new Promise<Buffer>((done, fail) =>
    scrypt(password, salt, expected.length, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? fail(err) : done(key))),
  )
  return timingSafeEqual(actual, expected)
}

/** 256-bit random token, base64url. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  // One-shot hash: runs on every signed-in request, and costs half of a Hash object.
  return hash('sha256', token, 'hex')
}

/** A 6-digit SMS code, or the fixed demo code when configured. */
export function newSmsCode(fixed: string | null): string {
  return fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** A secret from the environment, else one generated on first start and kept (mode 0600) in the data folder. */
export function loadOrCreateSecret(dataDir: string, name: string, fromEnv: string | null): string {
  if (fromEnv) return fromEnv
  const file = join(dataDir, 'secrets', name)
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  const secret = randomBytes(32).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  return secret
}
