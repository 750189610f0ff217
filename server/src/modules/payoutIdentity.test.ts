/*
 * Checks that payouts reach only an account in the verified owner's name, for withdrawals to bank
 * cards and for the Alipay account. Each test starts a server with two signed-in stores, one
 * verified and one not, and works mainly through the routes. Direct SQL sets up states the routes
 * would refuse and reads balances and stored names. The helpers move the clock on by 61 seconds
 * before they ask for a code, so requests in a row are more than a minute apart.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { stmt } from '../db.ts'
import { startTestServer, TEST_SMS_CODE, type TestServer } from '../testing.ts'
import { DEMO_CARD_BACK, DEMO_CARD_FRONT, DEMO_ID } from './demoIdCard.ts'
import { PAYOUT_MESSAGES } from './payoutIdentity.ts'
import { isIdNumber } from '../../../contract/accountNumbers.ts'

let s: TestServer
let verified: string
let newbie: string
beforeEach(async () => {
  s = await startTestServer()
  verified = await s.signIn('13800138000') // verified as 陈晓燕, 440305199108234425
  newbie = await s.signIn('13800138001') // not verified
})
afterEach(() => s.close())

/**
 * A function and not a constant, because s is assigned anew before each test and is still unset
 * when this line is read.
 */
const db = () => s.app.sandbox.db
/**
 * Must equal the identity the first store is seeded with, since both name and ID number are
 * compared.
 */
const OWNER = { name: '陈晓燕', id_card: '440305199108234425' }
/**
 * Signing a card under this identity has to succeed: the tests need the card to exist and be
 * turned down only at withdrawal.
 */
const STRANGER = { name: '王小明', id_card: '11010519491231002X' }
const balanceOf = (mobile: string) => stmt<[number], { balance: number }>(db(), 'SELECT balance FROM store_accounts WHERE store_id = ?').get(s.storeIdOf(mobile))!.balance
const withdrawals = () => stmt<[], { n: number }>(db(), 'SELECT COUNT(*) AS n FROM store_withdrawals').get()!.n

/** Signs a card through the two bank steps; answers its label. */
async function signCard(token: string, holder: { name: string; id_card: string }, bank_no: string, mobile = '13900139000') {
  s.advance(61_000)
  const req = await s.post('bank/signRequest', { bank_no, ...holder, mobile }, { token })
  expect(req.body.code).toBe(0)
  const done = await s.post('bank/signConfirm', { sign_id: req.body.data.sign_id, code: TEST_SMS_CODE }, { token })
  expect(done.body.code).toBe(0)
  // The label is what a withdrawal's detail names as its account, so a test can tell which card
  // was paid.
  return done.body.data.bank_no as string
}

async function withdraw(token: string, amount = '20.00') {
  s.advance(61_000)
  // Checked here so that a later refusal cannot be due to a code that was never sent.
  expect((await s.post('sms/send', { scene: 'withdraw' }, { token })).body.code).toBe(0)
  return (await s.post('storewithdraw/apply', { amount, code: TEST_SMS_CODE }, { token })).body
}

it('every verified demo store is verified under an ID number that can be typed in (its check digit holds)', () => {
  const ids = db().prepare('SELECT id_card_no FROM stores WHERE auth_status = 1').pluck().all() as string[]
  // Without this an empty result would pass the check below without testing a single number.
  expect(ids.length).toBeGreaterThan(0)
  expect(ids.filter((id) => !isIdNumber(id))).toEqual([])
})

describe('withdrawals go only to a card in the verified owner\'s name', () => {
  beforeEach(() => {
    // the seeded cards are the owner's: set them aside, so only the cards signed here are there
    stmt(db(), 'UPDATE bank_cards SET status = 0 WHERE store_id = ?').run(s.storeIdOf('13800138000'))
  })

  // The second and third case each get one half right, which shows that name and ID number must
  // both match.
  it.each([
    ['another person\'s name and ID number', STRANGER],
    ['the owner\'s name with another ID number', { name: OWNER.name, id_card: STRANGER.id_card }],
    ['another name with the owner\'s ID number', { name: STRANGER.name, id_card: OWNER.id_card }],
  ])('refuses a card in %s, keeping the money and the code', async (_name, holder) => {
    await signCard(verified, holder, '6222021234567890128')
    const before = [balanceOf('13800138000'), withdrawals()]
    // No withdrawal code was requested, yet the answers speak of the card: ownership is checked
    // before the code. Three requests at once show that none of them slips through.
    const burst = await Promise.all(Array.from({ length: 3 }, () => s.post('storewithdraw/apply', { amount: '20.00', code: TEST_SMS_CODE }, { token: verified })))
    expect(burst.map((r) => r.body.msg)).toEqual(Array(3).fill(PAYOUT_MESSAGES.notOwnersCard))
    expect([balanceOf('13800138000'), withdrawals()]).toEqual(before)
  })

  it('pays to the owner\'s card even when another person\'s card was signed first', async () => {
    await signCard(verified, STRANGER, '6222021234567890128')
    // Both cards now belong to the same store, so the choice has to go by the holder and not by
    // which card was signed first.
    const own = await signCard(verified, OWNER, '6222021234567890102')
    const r = await withdraw(verified)
    expect(r.code).toBe(0)
    const detail = (await s.post('storewithdraw/detail', { id: r.data.id }, { token: verified })).body.data
    expect(detail.withdraw_account).toBe(own)
  })

  it('a store not verified has no payout card, whatever name its card carries', async () => {
    // 5000 cents cover the 20.00 asked for, so a low balance cannot be the reason for the refusal.
    stmt(db(), 'UPDATE store_accounts SET balance = 5000 WHERE store_id = ?').run(s.storeIdOf('13800138001'))
    await signCard(newbie, STRANGER, '6222021234567890128')
    expect((await withdraw(newbie)).msg).toBe(PAYOUT_MESSAGES.notVerified)
    expect(balanceOf('13800138001')).toBe(5000)
  })
})

describe('the Alipay payout account', () => {
  const bind = async (token: string, real_name: string) => {
    s.advance(61_000)
    await s.post('sms/send', { scene: 'bind_account' }, { token })
    return (await s.post('member/bindAccount', { real_name, account: '13800138001', code: TEST_SMS_CODE }, { token })).body
  }
  // Reads the table directly, because the route masks the name and the tests need it in full;
  // undefined means no row.
  const bound = (mobile: string) => db().prepare('SELECT real_name FROM store_payout_accounts WHERE store_id = ?').get(s.storeIdOf(mobile))

  it('cannot be bound by a store not yet verified, under any name', async () => {
    // The second name is the one on the demo ID card, so even the name the store would later be
    // verified under is refused before verification.
    for (const name of ['赵六', DEMO_ID.name]) expect((await bind(newbie, name)).msg).toBe(PAYOUT_MESSAGES.notVerified)
    expect(bound('13800138001')).toBeUndefined()
  })

  function verify(token: string) {
    // The folder and file names must match the two /uploads paths sent below, which point at these
    // images.
    const dir = join(s.dataDir, 'uploads', 'shop_logo', '2026-12')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'front.png'), DEMO_CARD_FRONT)
    writeFileSync(join(dir, 'back.png'), DEMO_CARD_BACK)
    return s.post('store/identity', { store_name: '子豪数码小铺', real_name: DEMO_ID.name, id_card: DEMO_ID.idNumber, card_url: '/uploads/shop_logo/2026-12/front.png', card_f_url: '/uploads/shop_logo/2026-12/back.png', code: TEST_SMS_CODE }, { token })
  }

  it.each([
    ['another name does not survive', '赵六', undefined],
    ['the verified name stays', DEMO_ID.name, { real_name: DEMO_ID.name }],
  ])('bound before the verification (older data): %s', async (_name, name, after) => {
    // Written by SQL because the bind route refuses a store that is not verified, so this state
    // cannot be reached through it.
    stmt(db(), 'INSERT INTO store_payout_accounts (store_id, real_name, account, bound_at) VALUES (?, ?, ?, ?)').run(s.storeIdOf('13800138001'), name, '13800138001', s.now())
    await s.post('sms/send', { scene: 'store_identity' }, { token: newbie })
    expect((await verify(newbie)).body.code).toBe(0)
    // Verification itself settles the older row: one under another name is gone, one under the
    // verified name is left in place.
    expect(bound('13800138001')).toEqual(after)
  })

  it('a verified store binds an account in its verified name only', async () => {
    expect((await bind(verified, '王建国')).msg).toBe('真实姓名须与店铺认证姓名一致')
    expect((await bind(verified, OWNER.name)).code).toBe(0)
  })
})
