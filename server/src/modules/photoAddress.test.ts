/*
 * Runs a test server and checks who gets a private photo, through which address and for how long.
 * Before each test a fresh server starts and two stores sign in; `stored` reads the addresses kept
 * in the database, `handedOut` reads the ones the member record answers with, and `get` fetches
 * either kind and yields the status. Expiry is tested by moving the server's clock with
 * `s.advance`, so nothing waits. The last group looks at where the signing secret is kept and
 * starts a second server with a secret of its own.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { stmt } from '../db.ts'
import { startTestServer, type TestServer } from '../testing.ts'
import { PHOTO_URL_TTL_MS } from './photoAddress.ts'
import { PROFILE_MESSAGES } from './profile.ts'

let s: TestServer
let owner: string
let other: string
beforeEach(async () => {
  s = await startTestServer()
  owner = await s.signIn('13800138000')
  other = await s.signIn('13700137001')
})
afterEach(() => s.close())

/**
 * A function and not a constant, because `s` is replaced before each test.
 */
const db = () => s.app.sandbox.db
const stored = () => stmt<[number], { card_url: string; card_back_url: string; store_business_license: string }>(db(), 'SELECT card_url, card_back_url, store_business_license FROM stores WHERE id = ?').get(s.storeIdOf('13800138000'))!
/**
 * Without a token no authorization header is sent at all, which is how a visitor or an image tag
 * would ask.
 */
const get = (url: string, token?: string) => s.app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} }).then((r) => r.statusCode)
const handedOut = async () => (await s.post('member/info', {}, { token: owner })).body.data.store as { card_url: string; card_back_url: string; store_business_license: string }

describe('ID photos', () => {
  it('are served to their own store signed in, and to nobody else without a signed address', async () => {
    for (const plain of Object.values(stored())) {
      expect(plain).toMatch(/^\/uploads\//)
      // The refusals answer 404 and not 401 or 403, so a stranger cannot tell a private photo from
      // a missing one.
      expect(await get(plain)).toBe(404)
      expect(await get(plain, other)).toBe(404)
      expect(await get(plain, 'not-a-real-token-at-all')).toBe(404)
      expect(await get(plain, owner)).toBe(200)
    }
  })

  it('the member record hands out signed addresses that work without a sign-in; the record keeps the plain one', async () => {
    const signed = await handedOut()
    const plain = stored()
    for (const field of ['card_url', 'card_back_url', 'store_business_license'] as const) {
      // Signing may do nothing but append a query: the stored address has to be an exact prefix of
      // the signed one, or `unsignedAddress` could not get back to it.
      expect(signed[field].startsWith(plain[field] + '?expires=')).toBe(true)
      expect(await get(signed[field])).toBe(200)
    }
    const r = await s.app.inject({ method: 'GET', url: signed.card_url })
    expect(r.headers['cache-control']).toMatch(/no-store/)
    // the shop icon is public and goes out as it is
    expect((await s.post('member/info', {}, { token: owner })).body.data.store.store_logo).not.toContain('?')
  })

  it('the agreement detail hands out the signed address of the front photo', async () => {
    // Takes the store's first agreement in state 1; the test data must hold one, since `!` does
    // not check for it.
    const id = stmt<[number], { id: number }>(db(), 'SELECT id FROM agent_contracts WHERE store_id = ? AND state = 1 ORDER BY id LIMIT 1').get(s.storeIdOf('13800138000'))!.id
    const card = (await s.post('agentcontract/detail', { contract_id: id }, { token: owner })).body.data.storeInfo.card_url
    expect(card).toMatch(/\?expires=\d+&sig=/)
    expect(await get(card)).toBe(200)
  })

  it('a signed address is refused once it runs out, for another photo, altered, or sent by another store', async () => {
    const { card_url: front, card_back_url: back } = await handedOut()
    // The parts of one valid address are taken apart here, so that the cases below can recombine
    // them with one thing wrong at a time.
    const [path, query] = front.split('?')
    const backPath = back.split('?')[0]
    const expires = Number(/expires=(\d+)/.exec(query)![1])
    const sig = /sig=([\w-]+)/.exec(query)![1]
    // The HMAC covers both key and expiry, so swapping the path or adding 3600 seconds makes the
    // old signature wrong. The altered signature drops its first character and appends one,
    // keeping the length, so it gets past the length check and reaches the byte comparison. The
    // last case is a fully valid address that fails because of the token sent with it.
    const cases: [string, string, string | undefined][] = [
      ['for the back photo', `${backPath}?${query}`, undefined],
      ['with a later expiry', `${path}?expires=${expires + 3600}&sig=${sig}`, undefined],
      ['with another signature', `${path}?expires=${expires}&sig=${sig.slice(1)}A`, undefined],
      ['without its signature', `${path}?expires=${expires}`, undefined],
      ['sent by another store', front, other],
    ]
    // The case name sits on both sides of the comparison so that a failure says which case broke.
    for (const [name, url, token] of cases) expect([name, await get(url, token)]).toEqual([name, 404])
    expect(await get(front)).toBe(200)
    // An address lives for at most the full TTL, so moving on by that much runs it out wherever in
    // its window it was signed; expiry exactly at the current moment already counts as run out.
    s.advance(PHOTO_URL_TTL_MS)
    expect(await get(front)).toBe(404)
    // its own store signed in still sees it, and the next record hands out a fresh address
    expect(await get(path, owner)).toBe(200)
    expect(await get((await handedOut()).card_url)).toBe(200)
  })

  it('a member record read again within the cache hands out an address still good for a while', async () => {
    // The clock moves 200 seconds a round against windows of 300 seconds, so the rounds fall at
    // different offsets within a window. Signed at the start of a window an address has 600
    // seconds left, signed at its very end just over 300. The extra 1000 ms in the lower bound is
    // slack.
    for (let i = 0; i < 6; i++) {
      const { card_url } = await handedOut()
      const expires = Number(/expires=(\d+)/.exec(card_url)![1]) * 1000
      expect(expires - s.now()).toBeGreaterThanOrEqual(PHOTO_URL_TTL_MS / 2 - 1000)
      expect(expires - s.now()).toBeLessThanOrEqual(PHOTO_URL_TTL_MS)
      s.advance(PHOTO_URL_TTL_MS / 3)
    }
  })

  it('a saved profile keeps the plain address of the licence sent back signed, and another store cannot take it', async () => {
    const signed = await handedOut()
    const before = stored()
    const edit = (body: object, token: string) => s.post('member/editMemberInfo', { nickname: '', store_name: '', password: '', ...body }, { token })
    // Sends the signed addresses back as a form would after loading them; the record must come out
    // unchanged, without `?expires=` in it.
    expect((await edit({ avatar: '', store_business_license: signed.store_business_license, card_url: signed.card_url }, owner)).body.code).toBe(0)
    expect(stored()).toEqual(before)
    expect((await edit({ store_business_license: signed.store_business_license }, other)).body.msg).toBe(PROFILE_MESSAGES.license)
    expect((await edit({ store_business_license: before.store_business_license }, other)).body.msg).toBe(PROFILE_MESSAGES.license)
  })
})

describe('the signing secret', () => {
  it('is a setting: generated once into the data folder (mode 0600) when not given, and never written to the log', async () => {
    const file = join(s.dataDir, 'secrets', 'photo-url-secret')
    // The secret is loaded when something is first signed, so a signed address is requested before
    // the file is looked for.
    await handedOut()
    expect(existsSync(file)).toBe(true)
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600)

    const lines: string[] = []
    // Logs at the most detailed level into `lines`, so a secret written at whatever level would be
    // caught.
    const logged = await startTestServer({ photoUrlSecret: 'a-photo-secret-given-by-setting-12345', logger: { level: 'trace', stream: new Writable({ write: (c, _e, done) => (lines.push(String(c)), done()) }) } })
    try {
      const token = await logged.signIn('13800138000')
      const first = (await logged.post('member/info', {}, { token })).body.data.store.card_url
      expect((await logged.app.inject({ method: 'GET', url: first })).statusCode).toBe(200)
      // A refused signature is requested too, so the captured log covers that path as well as the
      // successful one.
      await logged.app.inject({ method: 'GET', url: first.replace(/sig=.*/, 'sig=x') })
      await logged.post('sms/send', { scene: 'login', mobile: '13800138000' }) // writes a line of its own
      expect(existsSync(join(logged.dataDir, 'secrets', 'photo-url-secret'))).toBe(false)
      // another secret signs otherwise
      expect(first.split('sig=')[1]).not.toBe((await handedOut()).card_url.split('sig=')[1])
      // Without this an empty log would satisfy the next check and prove nothing.
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.join('')).not.toContain('a-photo-secret-given-by-setting-12345')
      expect(readFileSync(file, 'utf8')).not.toContain('a-photo-secret')
    } finally {
      // `afterEach` closes `s` and not this second server, so it has to be closed here even when
      // an expectation fails.
      await logged.close()
    }
  })
})
