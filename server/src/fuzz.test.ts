import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { stmt } from './db.ts'
import { GENERIC_FAILURE } from './http/errors.ts'
import { startTestServer, TEST_SMS_CODE, type Reply, type TestServer } from './testing.ts'
import { schemaOf } from '../../contract/schemas/index.ts'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'

/**
 * Hostile input against every endpoint, as the demo store, as a fresh unverified store and with no
 * token: every answer is a 200 envelope with a plain Chinese refusal or a success, and afterwards
 * the data is whole and the other demo store's rows are untouched. Seeded, so a failure repeats.
 */

const DEMO = '13800138000'
const OTHER = '13800138001'
const NEWBIE = '13700137002'
const CLOSER = '13700137003'

/** Text put into the JSON as it is (1e309, huge integers), where JSON.stringify would change it. */
class Raw {
  constructor(readonly text: string) {}
}
const raw = (t: string) => new Raw(t)
const MISSING = Symbol('missing')
type Value = unknown
/** A body as key/value pairs, so a key can appear twice. */
type Pairs = [string, Value][]

function ser(x: Value): string {
  if (typeof x === 'function') return ser(x())
  if (x instanceof Raw) return x.text
  if (Array.isArray(x)) return `[${x.map(ser).join(',')}]`
  if (x && typeof x === 'object') return `{${Object.entries(x).map(([k, val]) => `${JSON.stringify(k)}:${ser(val)}`).join(',')}}`
  return JSON.stringify(x)
}
const serPairs = (p: Pairs) => `{${p.filter(([, val]) => val !== MISSING).map(([k, val]) => `${JSON.stringify(k)}:${ser(val)}`).join(',')}}`

function rng(seed: number) {
  // mulberry32
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const HOSTILE: Value[] = [
  MISSING, null, true, false, 0, -1, -0.5, 1.5, 3.0000001, 2 ** 53, raw('9007199254740993'), 1e21, 1e308, raw('1e309'), raw('-1e309'), raw('1E400'),
  'NaN', 'Infinity', '-Infinity', '1e309', '', ' ', ' \t\n ', '0', '-1', '-0', '1.5', '1e3', '0x1F', '+1', '007', '1,2,,-3', '1,1.5', ',,,',
  'x'.repeat(5000), '长'.repeat(2100), "' OR '1'='1", '1; DROP TABLE stores; --', '%', '_', '%_%', '\\', '"', "'",
  '\u0000', 'a\u0000b', '123456\u0000', '\u0007\u001b[31m\r\n', '\u2028\u2029', '😀🔥', '👨‍👩‍👧'.repeat(20), '\ud800',
  '../../../etc/passwd', '/uploads/../secrets/oss-secret', '/uploads/shop_logo/../../sandbox.db', '/uploads/shop_logo/%2e%2e/%2e%2e/sandbox.db',
  'http://evil.example/uploads/shop_logo/x.png', 'file:///etc/passwd', '<script>alert(1)</script>',
  [], [1], ['1', '2'], [[[]]], {}, { a: 1 }, { $gt: '' }, { toString: 'x', valueOf: 1 }, { length: 2, 0: 'a' },
]

interface Fixtures {
  sign: string
  freeIds: number[]
  demoWaitOrder: string
  demoOrder: string
  otherStore: number
  otherMember: number
  otherCard: number
  otherOrders: string[]
  otherContract: string
  otherSignId: string
  otherPromoted: number[]
  demoContract: number
  offGoods: number
  newGoods: number
  /** A buyer order of each store, waiting for shipping. */
  demoShopOrder: number
  otherShopOrder: number
}

/** The body fields an endpoint's request schema gates: every one of them is fuzzed. */
const schemaFields = (path: string) =>
  Object.entries((schemaOf(path)?.req as { properties?: Record<string, object> } | undefined)?.properties ?? {}).filter(([, f]) => Object.keys(f).length > 0).map(([k]) => k)

/** A body that passes every field of the endpoint (fields of its schema left out here are sent absent), so one bad field is reached. */
const fullBody = (path: string, base: Record<string, Value>) => ({ ...Object.fromEntries(schemaFields(path).map((k) => [k, MISSING])), ...base })

/** A body that passes the fields each endpoint reads, so one bad field is reached. */
function endpoints(f: Fixtures): Record<string, Record<string, Value>> {
  const ids = f.freeIds.slice(0, 2).join(',')
  // A fresh pair of goods per agreement (wrapping round), so one paid agreement does not shut the rest out.
  let turn = 0
  const nextPair = () => {
    const i = (turn++ * 2) % (f.freeIds.length - 1)
    return `${f.freeIds[i]},${f.freeIds[i + 1]}`
  }
  return {
    'activity/getList': { page: 1, pageSize: 10 },
    'activitydial/dial': {},
    'activitydial/info': {},
    'agent/getAgentGoodsData': { goods_ids: ids },
    'agent/createAgentContract': { signUrl: f.sign, goods_ids: nextPair, pay_type: 10, bank_id: 0, is_experience: 0 },
    'agent/getOrderStatus': { actionType: 'agent', id: f.demoOrder },
    'store/experience': { page: 1, pageSize: 10 },
    'store/probation': { page: 1, pageSize: 10 },
    'store/experiencePay': { sys: 'h5', buy_mode: 'buy_now', goods_id: 1, pay_type: 10, bank_id: 0 },
    'store/probationPay': { sys: 'h5', buy_mode: 'buy_now', goods_id: 1, pay_type: 4, bank_id: 0 },
    'agent/getAgentExperience': {},
    'goodscoupon/getList': { page: 1, pageSize: 10 },
    'goodscoupon/buy': { id: 1, num: 2, pay_type: 6, bank_id: () => demoCard() },
    'store/getCouponList': { page: 1, pageSize: 10 },
    'agentcontract/list': { state: 'normal', keyword: '数码', page: 1, page_size: 10 },
    'agentcontract/detail': { contract_id: () => demoContract() },
    'agentcontract/applyCancel': { contract_id: () => demoContract() },
    'agentcontract/pay': { contract_id: () => contractOf(f.demoOrder), pay_type: 10, bank_id: 0 },
    'bank/cancelProtocol': { id: MISSING },
    'bank/getBindList': { pay_type: 6 },
    'bank/paymentConfirm': { order_no: f.demoWaitOrder, smsCode: '000000' },
    'bank/signConfirm': { sign_id: 'S0', code: TEST_SMS_CODE },
    'bank/signRequest': { bank_no: '6222 0212 3456 7890 128', name: '陈晓燕', id_card: '11010519491231002x', mobile: '13900139000' },
    'banner/get': { name: 'index_up,index_mid' },
    'goods/hotList': { page: 1, page_size: 10, type: 'hot' },
    'goods/indexList': { page: 1, page_size: 10, type: 'new' },
    'goods/list': { category_id: 1, page: 1, page_size: 10, sort_type: 'price', sort_price: 1 },
    'goods/ocrSample': { url: f.sign },
    'goodscategory/list': {},
    'integrategoods/add': { id: 1, request_id: () => `fuzz-${++turn}` },
    'integrategoods/list': {},
    'member/info': {},
    'member/isEffectiveInviteCode': { invite_code: 'CXY8000' },
    'member/isRegister': { mobile: DEMO },
    'member/loginByApple': {},
    'member/loginByCode': { mobile: '13600136000', code: '000000', invite_code: 'CXY8000' },
    'member/loginByOneClick': {},
    'member/loginByPhone': { mobile: '13600136001', password: 'demo1234' },
    'member/loginByWechat': {},
    'member/logout': {},
    'member/editMemberInfo': { nickname: '晓燕', store_name: '晓燕好物', password: '', avatar: '', store_business_license: '' },
    'member/cancellation': {},
    'member/getRecommendStatus': {},
    'member/changeRecommend': { status: 1 },
    'member/boundAccount': {},
    'member/bindAccount': { real_name: '陈晓燕', account: '13800138000', code: TEST_SMS_CODE },
    'member/unbindAccount': {},
    'member/registerHX': {},
    'help/list': {},
    'help/getContent': { id: 1 },
    'article/getArticleByNid': { nid: 'userGrade' },
    'memberspread/getInviteConfig': {},
    'memberspread/getPreSpreadMember': {},
    'memberspread/list': { level: 1, order: 'total_commission desc', page: 1, pageSize: 10, page_size: 10 },
    'order/list': { state: 'all', page: 1, page_size: 10, pageSize: 10, keyword: '' },
    'order/detail': { id: f.demoShopOrder },
    'order/orderExpress': { id: f.demoShopOrder },
    'order/agentDelivery': { id: f.demoShopOrder },
    'order/giveOrder': { num: 1 },
    'setting/getConfig': { key: 'global_images,withdraw' },
    'setting/payment': {},
    'sms/send': { scene: 'withdraw', mobile: DEMO },
    'store/identity': { store_name: '小店', real_name: '陈晓燕', id_card: '11010519491231002x', card_url: f.sign, card_f_url: f.sign, code: '000000' },
    'store/sign': {},
    'store/signInfo': {},
    'store/signLog': { page: 1, pageSize: 10 },
    'store/systemConfig': {},
    'storeaccount/info': {},
    'storeaccount/update': { store_id: MISSING, balance: '12.50' },
    'goods/detail': { goods_id: f.freeIds[0], store_id: 0 },
    'goods/hotSearch': {},
    'index/search': { keywords: '大米', category_id: 1, sort_type: 'price', sort_price: 1, page: 1, page_size: 10 },
    'storefollow/followGoods': { goods_id: f.freeIds[0], type: 1 },
    'storefollow/list': { page: 1, page_size: 10 },
    'store/storeinfo': { store_id: f.otherStore },
    'store/storeGoods': { store_id: f.otherStore, category_id: 0, page: 1, pageSize: 10 },
    'store/storeRanking': { page: 1, pageSize: 10 },
    // the list first: after the adds it would show the texts the demo store itself sent, the other store's numbers among them
    'goodssourceapply/list': { page: 1, page_size: 10 },
    'goodssourceapply/add': { goods_name: '高山绿茶', description: '自家茶园明前绿茶', mobile: DEMO, images: [f.sign] },
    'agentcontract/changeContractGoods': { contract_id: f.demoContract, goods_id: f.offGoods, new_goods_id: f.newGoods },
    'memberspread/getCommissionList': { page: 1, pageSize: 10, page_size: 10, invitee_id: MISSING },
    'memberspread/getInviteeInfo': { invitee_id: f.otherMember },
    'store/getStatistics': { days: 7 },
    'storeaccount/logType': {},
    'storeaccount/accountLog': { page: 1, pageSize: 10, page_size: 10, log_type: '' },
    'storeaccount/accountLogInfo': { id: 1 },
    'storeaccount/accountLogUpdata': { id: 1, balance: '1.00', remark: '调整', create_time: 1700000000, log_type: '1' },
    'storewithdraw/apply': { amount: '10.00', code: TEST_SMS_CODE },
    'storewithdraw/list': { page: 1, pageSize: 10, page_size: 10 },
    'storewithdraw/detail': { id: 1 },
    'storewithdraw/update': { id: 1, create_time: 1700000000 },
    'yespay/walletinfo': {},
    'yespay/walletRegister': { name: '李四', certNo: '11010519491231002x', mobile: '13900139000' },
    'yespay/getBankList': { pageSize: 100 },
    'yespay/bindCard': { bankAccountNo: '4111111111111111', bankMobile: '13900139000' },
    'yespay/confirmBindCard': { bankAccountNo: '4111111111111111', bankMobile: '13900139000', smsCode: TEST_SMS_CODE, authSn: 'W0' },
    'yespay/withdraw': { amount: '1.00', bank_id: 1, request_id: 'r-fuzz-0001' },
    'yespay/unbind': { id: MISSING },
  }
}

/** The demo store's card that the sandbox bank answers with an SMS code. */
const demoCard = () => stmt<[], { id: number }>(db(), "SELECT id FROM bank_cards WHERE demo_outcome = 'wait_confirm' ORDER BY id").get()!.id

const contractOf = (orderNo: string) => stmt<[string], { contract_id: number }>(db(), 'SELECT contract_id FROM pay_orders WHERE order_no = ?').get(orderNo)?.contract_id ?? 0

/** The demo store's fresh agreement, still inside its refund window. */
const demoContract = () => stmt<[], { id: number }>(db(), "SELECT id FROM agent_contracts WHERE contract_no LIKE 'HT0001SEED%'").get()!.id

const CJK = /[\u4e00-\u9fff]/
// Text a refusal must never carry: stack frames, exception names, SQL, JS leftovers.
const LEAKY = /\bat \S+ \(|Error\b|SQLITE|\bSELECT\b|\bINSERT\b|\bUPDATE\b|\bWHERE\b|undefined|\bNaN\b|\[object|node_modules|\.ts:\d/i

function checkEnvelope(r: Reply, what: string) {
  const where = `${what} → ${r.raw.slice(0, 300)}`
  expect(r.status, where).toBe(200)
  expect(r.body, where).toBeTypeOf('object')
  expect(Object.keys(r.body).sort(), where).toEqual(['code', 'data', 'msg'])
  expect([0, 1, 401], where).toContain(r.body.code)
  expect(r.body.msg, where).toBeTypeOf('string')
  if (r.body.code !== 0) {
    expect(r.body.msg, where).toMatch(CJK)
    expect(r.body.msg, where).not.toMatch(LEAKY)
    expect(r.body.msg, where).not.toBe(GENERIC_FAILURE)
    expect(r.body.data, where).toBeNull()
    expect(r.body.msg.length, where).toBeLessThan(120)
  }
}

let s: TestServer
let fx: Fixtures
const tokens: Record<string, string | undefined> = {}
const db = () => s.app.sandbox.db

function upload(name: string) {
  const dir = join(s.dataDir, 'uploads', 'shop_logo', '2024-3')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))
  return `/uploads/shop_logo/2024-3/${name}`
}

async function ok(path: string, body: object, token?: string) {
  const r = await s.post(path, body, { token })
  expect(r.body, `${path} ${JSON.stringify(body)}`).toMatchObject({ code: 0 })
  return r.body.data
}

/** Every row of the other store, table by table (sessions left out: anyone may sign in with its code). */
function otherRows(storeId: number, memberId: number) {
  const tables = db().prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  const out: Record<string, unknown[]> = {}
  for (const t of tables) {
    if (t === 'sessions') continue
    const cols = (db().prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name)
    if (cols.includes('store_id')) out[t] = db().prepare(`SELECT * FROM ${t} WHERE store_id = ? ORDER BY rowid`).all(storeId)
  }
  out.stores = db().prepare('SELECT * FROM stores WHERE id = ?').all(storeId)
  out.members = db().prepare('SELECT * FROM members WHERE id = ?').all(memberId)
  out.contract_goods = db().prepare('SELECT g.* FROM agent_contract_goods g JOIN agent_contracts c ON c.id = g.contract_id WHERE c.store_id = ? ORDER BY g.rowid').all(storeId)
  return out
}

const points = (storeId: number) => stmt<[number], { integrate: number }>(db(), 'SELECT integrate FROM stores WHERE id = ?').get(storeId)!.integrate
const pointsSpent = (storeId: number) =>
  stmt<[number], { n: number }>(db(), "SELECT COALESCE(SUM(points), 0) AS n FROM pay_orders WHERE store_id = ? AND state = 'paid' AND payment = 'integrate'").get(storeId)!.n

// No endpoint writes these; their row counts are enough.
const CATALOGUE = ['goods', 'goods_categories', 'banners', 'payment_methods', 'member_levels', 'settings', 'spread_commissions', 'migrations',
  'goods_specs', 'goods_spec_values', 'goods_skus', 'goods_contents', 'goods_search', 'goods_search_data', 'goods_search_idx', 'goods_search_docsize', 'goods_search_config']

/** A cheap digest of every table but the try counters: row count plus number column totals, table by table. */
function fingerprint(): () => string[] {
  const tables = db().prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('sms_codes', 'login_failures')").pluck().all() as string[]
  const reads = tables.map((t) => {
    // Number columns only: every change a handler makes moves a count, a state, an amount or a time.
    const cols = (db().prepare(`PRAGMA table_info(${t})`).all() as { name: string; type: string }[]).filter((c) => c.type === 'INTEGER').map((c) => `total(${c.name})`)
    const sum = CATALOGUE.includes(t) || cols.length === 0 ? '0' : cols.join(' + ')
    return `(SELECT '${t}:' || count(*) || ':' || (${sum}) FROM ${t})`
  })
  const read = db().prepare(`SELECT ${reads.join(" || ' ' || ")}`).pluck()
  return () => (read.get() as string).split(' ')
}

/** The demo store's agreement over a goods off the shelf, and a goods it may take instead. */
function replacement(storeId: number) {
  const entry = stmt<[number], { demoContract: number; offGoods: number; category_id: number }>(
    db(),
    'SELECT k.id AS demoContract, g.id AS offGoods, g.category_id FROM agent_contracts k JOIN agent_contract_goods cg ON cg.contract_id = k.id JOIN goods g ON g.id = cg.goods_id WHERE k.store_id = ? AND k.state = 1 AND g.status <> 1 AND cg.replaced_at IS NULL',
  ).get(storeId)!
  const newGoods = stmt<[number, number], { id: number }>(
    db(),
    'SELECT g.id FROM goods g WHERE g.category_id = ? AND g.status = 1 AND NOT EXISTS (SELECT 1 FROM store_agent_goods a WHERE a.goods_id = g.id AND a.store_id = ?) ORDER BY g.id DESC',
  ).get(entry.category_id, storeId)!.id
  return { demoContract: entry.demoContract, offGoods: entry.offGoods, newGoods }
}
const waitingShopOrder = (storeId: number) =>
  stmt<[number], { id: number }>(db(), "SELECT id FROM store_orders WHERE store_id = ? AND state = 'wait_delivery' AND agent_delivery_status = 0 ORDER BY id LIMIT 1").get(storeId)!.id

let before: ReturnType<typeof otherRows>
let demoPointsBefore: number
let demoSpentBefore: number
let ledgerBefore: number

beforeAll(async () => {
  s = await startTestServer({ testEdit: true })
  tokens.demo = await s.signIn(DEMO)
  tokens.newbie = await s.signIn(NEWBIE)
  const other = await s.signIn(OTHER)
  const otherStore = s.storeIdOf(OTHER)
  stmt(db(), 'UPDATE stores SET auth_status = 1 WHERE id = ?').run(otherStore)
  const all = stmt<[], { id: number }>(db(), 'SELECT id FROM goods WHERE status = 1 ORDER BY id').all().map((g) => g.id)
  const free: number[] = []
  for (let i = 0; i < all.length; i += 100) {
    const d = await ok('agent/getAgentGoodsData', { goods_ids: all.slice(i, i + 100).join(',') }, tokens.demo)
    free.push(...d.goods_list.map((g: { id: number }) => g.id))
  }
  // Each store signs with its own upload: an upload belongs to the first store that uses it.
  const otherSign = upload('other-sign.png')
  const sign = upload('sign.png')

  // The other store: a card, a card payment waiting for its code, a paid agreement and an open one.
  const req = await ok('bank/signRequest', { bank_no: '6222 0212 3456 7890 128', name: '李四', id_card: '11010519491231002x', mobile: OTHER }, other)
  const card = await ok('bank/signConfirm', { sign_id: req.sign_id, code: TEST_SMS_CODE }, other)
  const waiting = await ok('agent/createAgentContract', { signUrl: otherSign, goods_ids: String(free[10]), pay_type: 6, bank_id: card.id }, other)
  const paid = await ok('agent/createAgentContract', { signUrl: otherSign, goods_ids: `${free[11]},${free[12]}`, pay_type: 10 }, other)
  const settle = await s.app.inject({ method: 'POST', url: `/sandbox/cashier/${paid.data.mchOrderNo}/confirm`, headers: { accept: 'application/json' } })
  expect(settle.json().msg).toBe('支付成功')
  const open = await ok('agent/createAgentContract', { signUrl: otherSign, goods_ids: String(free[13]), pay_type: 1 }, other)
  const otherContract = stmt<[number], { contract_no: string }>(db(), 'SELECT contract_no FROM agent_contracts WHERE store_id = ? ORDER BY id LIMIT 1').get(otherStore)!.contract_no
  const otherSignReq = await ok('bank/signRequest', { bank_no: '6217 0012 3456 7890 125', name: '李四', id_card: '11010519491231002x', mobile: '13900139001' }, other).catch(() => ({ sign_id: 'S-none' }))

  // The demo store: one card payment waiting for its code, one open cashier order.
  const waitCard = stmt<[], { id: number }>(db(), "SELECT id FROM bank_cards WHERE demo_outcome = 'wait_confirm' ORDER BY id").get()!.id
  const demoWait = await ok('agent/createAgentContract', { signUrl: sign, goods_ids: String(free[20]), pay_type: 6, bank_id: waitCard }, tokens.demo)
  const demoOpen = await ok('agent/createAgentContract', { signUrl: sign, goods_ids: String(free[21]), pay_type: 1 }, tokens.demo)

  fx = {
    sign,
    freeIds: free.slice(30),
    demoWaitOrder: demoWait.order_no,
    demoOrder: demoOpen.order_no,
    otherStore,
    otherMember: stmt<[number], { member_id: number }>(db(), 'SELECT member_id FROM stores WHERE id = ?').get(otherStore)!.member_id,
    otherCard: card.id,
    otherOrders: [waiting.order_no, paid.data.mchOrderNo, open.order_no],
    otherContract,
    otherSignId: otherSignReq.sign_id,
    otherPromoted: [free[11], free[12]],
    ...replacement(s.storeIdOf(DEMO)),
    demoShopOrder: waitingShopOrder(s.storeIdOf(DEMO)),
    otherShopOrder: waitingShopOrder(otherStore),
  }
  before = otherRows(fx.otherStore, fx.otherMember)
  demoPointsBefore = points(s.storeIdOf(DEMO))
  demoSpentBefore = pointsSpent(s.storeIdOf(DEMO))
  ledgerBefore = stmt<[number], { n: number }>(db(), "SELECT COALESCE(SUM(change), 0) AS n FROM account_ledger WHERE store_id = ? AND asset = 'points' AND kind IN ('sign_in_reward', 'wheel_prize', 'points_exchange')").get(s.storeIdOf(DEMO))!.n
})
afterAll(() => s.close())

/** Values of the other store a request of the demo store might try to reach. */
const foreign = (f: Fixtures): Value[] => [
  f.otherStore, String(f.otherStore), f.otherMember, f.otherCard, String(f.otherCard), ...f.otherOrders, f.otherContract, f.otherSignId,
  f.otherPromoted.join(','), f.otherPromoted[0], OTHER, f.otherShopOrder, `${f.demoShopOrder},${f.otherShopOrder}`,
]

/** Bits of the other store's data the demo store's answers must never show. */
const secrets = (f: Fixtures) => [...f.otherOrders, f.otherContract, f.otherSignId, OTHER, '尾号0128']

describe('hostile input', () => {
  it('covers every endpoint the sandbox serves, with the body fields of its schema', () => {
    const table = endpoints({ sign: '', freeIds: [1, 2], demoWaitOrder: '', demoOrder: '', otherStore: 0, otherMember: 0, otherCard: 0, otherOrders: [], otherContract: '', otherSignId: '', otherPromoted: [], demoContract: 0, offGoods: 0, newGoods: 0, demoShopOrder: 0, otherShopOrder: 0 })
    expect(Object.keys(table).sort()).toEqual([...s.app.sandbox.routes.keys()].sort())
    for (const [path, body] of Object.entries(table)) {
      expect(schemaOf(path), path).toBeDefined()
      // a passing value for a field the schema does not know would fuzz nothing the contract declares
      const known = Object.keys((schemaOf(path)!.req as { properties?: object }).properties ?? {})
      for (const field of Object.keys(body)) expect(known, `${path}: ${field}`).toContain(field)
    }
  })

  it('answers every bad field of every endpoint with an envelope and a Chinese refusal', async () => {
    const table = endpoints(fx)
    const values = [...HOSTILE, ...foreign(fx)]
    const leaks = secrets(fx)
    const random = rng(20240611)
    const pick = () => values[Math.floor(random() * values.length)]
    const callers = ['demo', 'newbie', 'none'] as const
    let sent = 0
    const send = async (path: string, pairs: Pairs, caller: (typeof callers)[number]) => {
      // Sign-out ends the token it is sent with: it gets one of its own, so the caller's stays valid.
      // Closing signs out every device of the store: it runs as a store of its own.
      const token =
        caller === 'none' ? undefined
        : path === 'member/cancellation' ? await s.signIn(CLOSER)
        : path === 'member/logout' ? await s.signIn(caller === 'demo' ? DEMO : NEWBIE)
        : tokens[caller]
      const was = print()
      const r = await s.post(path, undefined, { token, payload: serPairs(pairs) })
      sent++
      const what = `${caller} ${path} ${serPairs(pairs).slice(0, 200)}`
      try {
        checkEnvelope(r, what)
        const route = s.app.sandbox.routes.get(path)!
        if (caller === 'none' && route.auth === 'required') expect(r.body, what).toMatchObject({ code: 401 })
        // A valid token stays valid whatever the body says.
        if (caller !== 'none') expect(r.body.code, what).not.toBe(401)
        if (caller === 'demo') for (const x of leaks) expect(r.raw, `${what} shows ${x}`).not.toContain(x)
        // A refusal writes nothing (but the spent try of a wrong code or password, kept apart).
        if (r.body.code !== 0) expect(print(), `${what} wrote on refusal`).toEqual(was)
      } catch (e) {
        // Gathered, one per endpoint, so a run shows every faulty endpoint at once.
        if (!faults.has(path)) faults.set(path, (e as Error).message)
      }
      return r
    }
    const faults = new Map<string, string>()
    // A value the request schema refuses must never pass the handler, and when the handler refuses
    // it over this field, in the words the schema carries, so the schema gate and the handler answer
    // alike. (A handler that stops earlier, at a rule of the store or another field, tells nothing.)
    const unworded = new Map<string, string>()
    const labelOf = (message: string) => message.replace(/^请输入(正确的)?/, '').replace(/(必须是整数|格式不正确，最多两位小数|格式不正确|不正确)$/, '')
    const wordedAsSchema = (path: string, field: string, bad: Value, r: Reply) => {
      if (bad === MISSING || bad instanceof Raw || typeof bad === 'function') return
      const fields = (schemaOf(path)!.req as { properties?: Record<string, { errorMessage?: string }> }).properties ?? {}
      const schema = fields[field]
      if (!schema?.errorMessage || Value.Check(schema as TSchema, bad)) return
      // the validators word a field's refusal "<label>…", "请输入<label>" or "请输入正确的<label>"
      const msg = typeof r.body?.msg === 'string' ? r.body.msg.replace(/^请输入(正确的)?/, '') : ''
      const otherField = Object.entries(fields).some(([k, f]) => k !== field && f.errorMessage && msg.startsWith(labelOf(f.errorMessage)))
      const overField = r.body?.code === 0 || msg.startsWith(labelOf(schema.errorMessage)) || (!otherField && /(必须是整数|格式不正确|不正确)$/.test(msg))
      if (overField && r.body?.msg !== schema.errorMessage && !unworded.has(`${path} ${field}`)) {
        unworded.set(`${path} ${field}`, `${JSON.stringify(bad)?.slice(0, 40)} → ${r.body?.code === 0 ? 'accepted' : r.body?.msg}, schema says ${schema.errorMessage}`)
      }
    }
    const print = fingerprint()
    for (const [path, given] of Object.entries(table)) {
      const base = fullBody(path, given)
      const fields = Object.keys(base)
      for (const caller of callers) {
        // One field bad at a time, the rest passing, so each check along the way is reached.
        for (const field of fields) {
          for (const bad of values) {
            const r = await send(path, Object.entries({ ...base, [field]: bad }), caller)
            if (caller === 'demo' && r) wordedAsSchema(path, field, bad, r)
          }
          // The same key twice: the last one counts and must still be checked.
          await send(path, [...Object.entries(base), [field, pick()]], caller)
          await send(path, [[field, base[field]], ...Object.entries(base), [field, pick()]], caller)
        }
        // Everything bad at once, with stray keys.
        for (let i = 0; i < 15; i++) {
          const pairs: Pairs = fields.map((k) => [k, random() < 0.7 ? pick() : base[k]])
          if (random() < 0.5) pairs.push([['store_id', 'member_id', 'mobile', 'id', '', '💥', 'a'.repeat(300)][Math.floor(random() * 7)], pick()])
          await send(path, pairs, caller)
        }
      }
    }
    expect(Object.fromEntries(faults)).toEqual({})
    expect(Object.fromEntries(unworded)).toEqual({})
    expect(sent).toBeGreaterThan(5000)
  }, 180000)

  it('refuses prototype keys as a malformed body', async () => {
    for (const payload of ['{"__proto__":{"isAdmin":1}}', '{"constructor":{"prototype":{"x":1}}}', '{"a":{"__proto__":[]}}']) {
      for (const path of ['member/info', 'storeaccount/update', 'goods/list']) {
        const r = await s.post(path, undefined, { token: tokens.demo, payload })
        checkEnvelope(r, `${path} ${payload}`)
        expect(r.body.code, payload).toBe(1)
      }
    }
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined()
  })

  it('answers raw bodies that are not a JSON object with an envelope', async () => {
    const big = JSON.stringify({ goods_ids: '1,'.repeat(150_000) })
    // ok: must succeed; undefined: must be refused; 'either': an envelope is all that is asked.
    const cases: { payload: string | Buffer; contentType?: string; ok?: boolean | 'either' }[] = [
      { payload: '{"page":' },
      { payload: '{page: 1}' },
      { payload: "{'page': 1}" },
      { payload: '' },
      { payload: Buffer.from([0xff, 0xfe, 0x7b, 0x7d]) },
      { payload: '\ufeff{}', ok: true },
      { payload: big },
      // Deep nesting within the size limit: neither the parser nor a validator may run out of stack.
      { payload: `{"goods_ids":${'['.repeat(100_000)}${']'.repeat(100_000)},"page":${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}}` },
      { payload: '{}', contentType: 'application/json; charset=latin1', ok: 'either' },
      { payload: Buffer.from('{"type":"Café"}', 'latin1'), contentType: 'application/json; charset=latin1' },
      { payload: '{}', contentType: 'application/json; charset=utf-16', ok: 'either' },
      { payload: '{}', contentType: 'text/plain' },
      { payload: 'a=1', contentType: 'application/x-www-form-urlencoded' },
      { payload: '[]' },
      { payload: '"text"' },
      { payload: '123' },
      { payload: 'null' },
      { payload: 'true' },
    ]
    for (const c of cases) {
      for (const path of ['member/info', 'goods/hotList', 'agent/createAgentContract']) {
        const r = await s.post(path, undefined, { token: tokens.demo, payload: c.payload, contentType: c.contentType })
        const what = `${path} ${c.contentType ?? ''} ${String(c.payload).slice(0, 40)}`
        checkEnvelope(r, what)
        if (c.ok === true) {
          if (path !== 'agent/createAgentContract') expect(r.body.code, what).toBe(0)
        } else if (c.ok === undefined) {
          expect(r.body.code, what).toBe(1)
        }
      }
    }
  })

  it('leaves the data whole and the other store untouched', async () => {
    const num = (sql: string) => db().prepare(sql).pluck().get() as number
    expect(num('SELECT COUNT(*) FROM store_accounts WHERE balance < 0')).toBe(0)
    expect(num('SELECT COUNT(*) FROM stores WHERE integrate < 0')).toBe(0)
    expect(num('SELECT COUNT(*) FROM agent_experience WHERE experience_num < 0')).toBe(0)
    // Each agreement has a pay order of its own store, at most one of them open or paid (an agreement paid again closes the old one).
    expect(num('SELECT COUNT(*) FROM agent_contracts c WHERE (SELECT COUNT(*) FROM pay_orders o WHERE o.contract_id = c.id AND o.store_id = c.store_id) < 1')).toBe(0)
    expect(num("SELECT COUNT(*) FROM agent_contracts c WHERE (SELECT COUNT(*) FROM pay_orders o WHERE o.contract_id = c.id AND o.state IN ('pending', 'wait_confirm', 'processing', 'paid')) > 1")).toBe(0)
    expect(num("SELECT COUNT(*) FROM pay_orders o LEFT JOIN agent_contracts c ON c.id = o.contract_id WHERE o.kind = 'agent' AND (c.id IS NULL OR c.store_id <> o.store_id)")).toBe(0)
    // The latest pay order of each agreement matches its state.
    expect(
      num(`SELECT COUNT(*) FROM agent_contracts c JOIN pay_orders o ON o.id = (SELECT MAX(id) FROM pay_orders WHERE contract_id = c.id) WHERE NOT (
             (c.state = 0 AND o.state IN ('pending', 'wait_confirm', 'processing')) OR (c.state = 1 AND o.state = 'paid')
          OR (c.state = 2 AND o.state = 'failed') OR (c.state = 3 AND o.state = 'closed') OR (c.state = 4 AND o.state = 'paid'))`),
    ).toBe(0)
    expect(num('SELECT COUNT(*) FROM agent_contracts c WHERE goods_count <> (SELECT COUNT(*) FROM agent_contract_goods g WHERE g.contract_id = c.id) OR goods_count < 1')).toBe(0)
    // Goods of an effective agreement are promoted by it; a goods is open or effective in one agreement at most.
    expect(
      num(`SELECT COUNT(*) FROM agent_contract_goods g JOIN agent_contracts c ON c.id = g.contract_id
            WHERE c.state = 1 AND g.replaced_at IS NULL AND NOT EXISTS (SELECT 1 FROM store_agent_goods a WHERE a.store_id = c.store_id AND a.goods_id = g.goods_id AND a.contract_id = c.id)`),
    ).toBe(0)
    expect(num(`SELECT COUNT(*) FROM (SELECT c.store_id, g.goods_id FROM agent_contract_goods g JOIN agent_contracts c ON c.id = g.contract_id WHERE (c.state = 0 OR (c.state = 1 AND c.expire_at > ${s.now()})) AND g.replaced_at IS NULL GROUP BY 1, 2 HAVING COUNT(*) > 1)`)).toBe(0)
    expect(num('SELECT COUNT(*) FROM store_agent_goods a LEFT JOIN agent_contracts c ON c.id = a.contract_id WHERE a.contract_id IS NOT NULL AND (c.id IS NULL OR c.state <> 1 OR c.store_id <> a.store_id)')).toBe(0)
    expect(num('SELECT COUNT(*) FROM bank_cards WHERE store_id NOT IN (SELECT id FROM stores)')).toBe(0)
    // Points only ever move with a ledger row: what paid point orders took, and what sign-ins, draws and exchanges moved.
    const demo = s.storeIdOf(DEMO)
    const moved = (kinds: string) => stmt<[number], { n: number }>(db(), `SELECT COALESCE(SUM(change), 0) AS n FROM account_ledger WHERE store_id = ? AND asset = 'points' AND kind IN (${kinds})`).get(demo)!.n
    expect(points(demo)).toBe(moved("SELECT DISTINCT kind FROM account_ledger"))
    expect(demoPointsBefore - points(demo) + moved("'sign_in_reward', 'wheel_prize', 'points_exchange'") - ledgerBefore).toBe(pointsSpent(demo) - demoSpentBefore)
    expect(otherRows(fx.otherStore, fx.otherMember)).toEqual(before)
    expect(num('PRAGMA integrity_check') as unknown).toBe('ok')

    const info = await s.post('member/info', {}, { token: tokens.demo })
    expect(info.body).toMatchObject({ code: 0, data: { member: { mobile: DEMO }, store: { store_id: demo } } })
  })
})
