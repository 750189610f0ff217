import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url))

/**
 * Server settings, read from the environment:
 * - PORT (8080), HOST (127.0.0.1)
 * - DATA_DIR (<repo>/data): SQLite file, uploads and generated secrets
 * - SANDBOX_SMS_CODE: when set, every SMS code is this value; otherwise random 6 digits in the log
 * - SANDBOX_DEMO_PASSWORD (demo1234): password of the seeded demo stores
 * - SANDBOX_TEST_EDIT ("1"/"true"): allows the test-edit endpoints (figures changed by hand)
 * - SANDBOX_OSS_SECRET: image signing secret; generated once into DATA_DIR when unset
 * - SANDBOX_PHOTO_URL_SECRET: signs the short-lived addresses of ID photos; generated once into DATA_DIR when unset
 * - SANDBOX_STATIC_DIR (<repo>/dist/app): the built client served at /
 * - SANDBOX_CHECK_ANSWERS ("1"/"true"), for tests only: every success answer is checked against the
 *   contract's answer schema; one that does not fit is logged and answered HTTP 500
 */
export interface Config {
  port: number
  host: string
  dataDir: string
  smsCode: string | null
  demoPassword: string
  testEdit: boolean
  ossSecret: string | null
  /** Secret of the signed ID-photo addresses; null: generated once into the data folder. */
  photoUrlSecret: string | null
  staticDir: string
  /** Token lifetime in seconds. */
  tokenTtl: number
  /** Upload grant lifetime in seconds. */
  ossPolicyTtl: number
  ossMaxBytes: number
  apiBodyLimit: number
  /** Tests only: answers that do not fit the contract fail loudly (HTTP 500). */
  checkAnswers: boolean
}

function flag(v: string | undefined): boolean {
  return v === '1' || v?.toLowerCase() === 'true'
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT 不是有效的端口号（0–65535）：${env.PORT}`)
  const smsCode = env.SANDBOX_SMS_CODE?.trim() || null
  if (smsCode !== null && !/^\d{4,8}$/.test(smsCode)) throw new Error(`SANDBOX_SMS_CODE 必须是 4 到 8 位数字：${smsCode}`)
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || resolve(REPO_ROOT, 'data')),
    smsCode,
    demoPassword: env.SANDBOX_DEMO_PASSWORD || 'demo1234',
    testEdit: flag(env.SANDBOX_TEST_EDIT),
    ossSecret: env.SANDBOX_OSS_SECRET || null,
    photoUrlSecret: env.SANDBOX_PHOTO_URL_SECRET || null,
    staticDir: resolve(env.SANDBOX_STATIC_DIR || resolve(REPO_ROOT, 'dist/app')),
    tokenTtl: 30 * 24 * 3600,
    ossPolicyTtl: 10 * 60,
    ossMaxBytes: 5 * 1024 * 1024,
    apiBodyLimit: 256 * 1024,
    checkAnswers: flag(env.SANDBOX_CHECK_ANSWERS),
  }
}
