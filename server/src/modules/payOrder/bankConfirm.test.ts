/*
 * Checks through HTTP requests that an SMS code settles the card order it was issued for and
 * nothing else. The logger stream collects the text messages the server logs, and the tests take
 * their codes from there. Most of the work starts in a helper that leaves two orders waiting, so
 * codes can be crossed between them. Results are judged both by the answers and by order states
 * read straight from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { stmt } from '../../db.ts'
import { startTestServer, type TestServer } from '../../testing.ts'
import { REPEAT_MS } from './service.ts'

// Real random codes, read from the log as a phone would read its messages.
let s: TestServer
let token: string
let sent: { text: string }[]
beforeEach(async () => {
  sent = []
  const stream = {
    write(line: string) {
      const msg = JSON.parse(line).msg as string
      // Other log lines pass through the same stream; without this filter the newest entry might
      // hold no code.
      if (msg.includes('【沙箱短信】')) sent.push({ text: msg })
    },
  }
  s = await startTestServer({ smsCode: undefined, logger: { level: 'info', stream } })
  token = await s.signIn('13800138000')
})
afterEach(() => s.close())

const db = () => s.app.sandbox.db
/**
 * Reads the newest message, so call it straight after the request that sent the code; a later send
 * hides the earlier one.
 */
const lastCode = () => /验证码 (\d{6})/.exec(sent.at(-1)!.text)![1]
const card = (outcome: string) => stmt<[string], { id: number }>(db(), 'SELECT id FROM bank_cards WHERE demo_outcome = ? ORDER BY id').get(outcome)!.id
const stateOf = (no: string) => stmt<[string], { state: string }>(db(), 'SELECT state FROM pay_orders WHERE order_no = ?').get(no)!.state
const confirm = (order_no: string, smsCode: string, tk = token) => s.post('bank/paymentConfirm', { order_no, smsCode }, { token: tk })

/** Two card orders waiting for their codes: a coupon, then a probation item; each with the code sent for it. */
async function twoWaiting() {
  const a = await s.post('goodscoupon/buy', { id: 1, num: 1, pay_type: 6, bank_id: card('wait_confirm') }, { token })
  expect(a.body.data).toMatchObject({ state: 'wait_confirm' })
  const codeA = lastCode()
  // The clock moves one millisecond past REPEAT_MS, so that interval cannot affect the second
  // purchase.
  s.advance(REPEAT_MS + 1)
  const b = await s.post('store/probationPay', { sys: 'h5', buy_mode: 'buy_now', goods_id: 2, pay_type: 6, bank_id: card('wait_confirm') }, { token })
  expect(b.body.data).toMatchObject({ state: 'wait_confirm' })
  const codeB = lastCode()
  return { a: a.body.data.order_no as string, codeA, b: b.body.data.order_no as string, codeB }
}

describe('bank SMS confirmation', () => {
  it('a code confirms the one order it was sent for; the newest code does not confirm the older order', async () => {
    const { a, codeA, b, codeB } = await twoWaiting()
    expect(codeB).not.toBe(codeA) // two random codes: equal once in a million
    // The wrong code uses up one try, leaving 4, yet the order stays open for its own code.
    expect((await confirm(a, codeB)).body).toMatchObject({ code: 1, msg: '验证码错误，还可尝试4次' })
    expect(stateOf(a)).toBe('wait_confirm')
    // the older order's own code still confirms it, and the newer order's code its own order
    expect((await confirm(a, codeA)).body.code).toBe(0)
    expect((await confirm(b, codeB)).body.code).toBe(0)
    expect([stateOf(a), stateOf(b)]).toEqual(['paid', 'paid'])
  })

  it('a used code confirms nothing more, neither its own order again nor the other one', async () => {
    const { a, codeA, b } = await twoWaiting()
    const [x, y] = await Promise.all([confirm(a, codeA), confirm(a, codeA)])
    // Either request may win the race, so the codes are sorted before comparing: one success (0),
    // one refusal (1).
    expect([x.body.code, y.body.code].sort()).toEqual([0, 1])
    expect((await confirm(b, codeA)).body.code).toBe(1)
    expect(stateOf(b)).toBe('wait_confirm')
    // Counting rows shows that the order was fulfilled once; two settlements could both leave the
    // state at paid.
    const coupons = stmt<[string], { n: number }>(db(), 'SELECT COUNT(*) AS n FROM store_coupons WHERE order_no = ?').get(a)!.n
    expect(coupons).toBe(1)
  })

  it("another store can confirm neither order, even with the right code", async () => {
    const { a, codeA } = await twoWaiting()
    const other = await s.signIn('13900139000')
    expect((await confirm(a, codeA, other)).body).toMatchObject({ code: 1, msg: '支付订单不存在' })
    expect(stateOf(a)).toBe('wait_confirm')
    // The refused attempt by the other store did not spend the code: its owner can still use it.
    expect((await confirm(a, codeA)).body.code).toBe(0)
  })
})
