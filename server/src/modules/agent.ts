/*
 * Takes a store from previewing a promotion agreement to paying for it, and serves the small
 * sandbox cashier where the outside payment methods are settled. The preview and signing routes
 * share the helpers that parse goods numbers, find goods already promoted and write the agreement
 * text. Signing writes the agreement, its goods and a pay order, and payment then ends in
 * settlePaid or settleUnpaid, called at once, after an SMS code or from the cashier. The order's
 * state in SQLite is what these callers share: either function changes it only while it is still
 * open, so a late second caller gets false. Both write to several tables and therefore rely on the
 * caller's transaction.
 */
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { stmt, type Db } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { formatCents } from '../money.ts'
import { esc } from '../seed/pictures.ts'
import { v } from '../validate.ts'
import { LEDGER_KIND } from './account/kinds.ts'
import { balanceOf, moveBalance, movePoints, pointsOf } from './account/service.ts'
import { cardLabel, storeCard } from './bank.ts'
import { goodsByIds, promoteGoods, type GoodsRecord } from './goods.ts'
import { isSafeKey, UPLOAD_PREFIX } from './oss.ts'
import { issueCode, verifyCode } from './sms.ts'
import type { ServerContext, ServerModule } from './types.ts'

/**
 * Promotion agreements and their payments. An agreement is created unpaid together with its pay
 * order in one transaction; settling the order (at once for balance/points, later for the bank, the
 * QR code and the cashier pages) makes it effective and records the goods as promoted.
 * A pay order settles at most once; an older unpaid agreement for the same goods is closed when a
 * new one is created, so the same goods are never paid for twice.
 */

export const CONTRACT_STATE = { unpaid: 0, active: 1, failed: 2, closed: 3 } as const
/**
 * Keyed by the numbers in CONTRACT_STATE. The Record type accepts any number, so the compiler will
 * not point out a state that was added there without a text here.
 */
export const CONTRACT_STATE_TEXT: Record<number, string> = { 0: '待支付', 1: '推广中', 2: '支付失败', 3: '已关闭' }
/**
 * Term in days of an agreement signed without an experience card, and the figure quoted in the
 * agreement text. With a card, the store's own experience_day is stored as the term instead.
 */
export const TERM_DAYS = 365
/**
 * One day in milliseconds, 86,400,000, because it is added to the millisecond clock to get an
 * expiry.
 */
const DAY = 24 * 3600 * 1000
/**
 * Counted after repeated numbers are dropped. It also bounds the list of placeholders in the query
 * for older unpaid agreements.
 */
const MAX_GOODS = 100

/**
 * The two method fields steer different things: payment picks out balance and points, while
 * pay_type decides the shape of the answer for the others. A bind_card of 1 means the request must
 * name one of the store's bank cards.
 */
interface MethodRow {
  name: string
  payment: string
  pay_type: number
  bind_card: number
}

/**
 * Has to match the column lists in orderByNo and in the query for older orders while signing. The
 * row type is only asserted to the database call, so a column missing from the SQL would show up
 * as undefined at run time, not as a compile error.
 */
interface OrderRow {
  id: number
  order_no: string
  store_id: number
  contract_id: number
  payment: string
  pay_type: number
  amount_cents: number
  bank_card_id: number | null
  state: string
}

/**
 * The number of cards left, the term in days that one card buys, and the price in cents charged in
 * place of the goods' fees.
 */
interface ExperienceRow {
  experience_num: number
  experience_day: number
  experience_price_cents: number
}

/**
 * Put into the SQL text as it stands, so it must remain a constant. A new open state also has to
 * be added to the CHECK on pay_orders and to the array in the cashier page that decides whether
 * the buttons are shown.
 */
const OPEN_STATES = "('pending', 'wait_confirm', 'processing')"

/**
 * A store without a row reads as having zero cards, so callers need no null check, and signing
 * with a card is then refused by the ordinary count test.
 */
function experienceOf(db: Db, storeId: number): ExperienceRow {
  return (
    stmt<[number], ExperienceRow>(db, 'SELECT experience_num, experience_day, experience_price_cents FROM agent_experience WHERE store_id = ?').get(storeId) ?? {
      experience_num: 0,
      experience_day: 0,
      experience_price_cents: 0,
    }
  )
}

/**
 * Turns "7, 7,,12" into [7, 12]: blanks are trimmed, empty parts dropped and repeats removed. A
 * bare number is taken as a single goods number. Repeats must go, because signing compares the
 * number of ids with the number of goods found, and a contract can hold a goods row only once.
 */
function parseGoodsIds(value: unknown): number[] {
  const text = typeof value === 'number' ? String(value) : v.str(value, '商品', { max: 2000 })
  const parts = text.split(',').map((x) => x.trim()).filter(Boolean)
  if (parts.length === 0) throw new BizError('请选择上架的商品进行推广')
  // Twelve digits keep each value well inside the range where JavaScript integers are exact. The
  // second test refuses "0" and "000", which the pattern alone would let through.
  if (parts.some((p) => !/^\d{1,12}$/.test(p) || Number(p) < 1)) throw new BizError('商品编号不正确')
  // Converting to numbers before the Set makes "7" and "007" count as one.
  const ids = [...new Set(parts.map(Number))]
  if (ids.length > MAX_GOODS) throw new BizError(`一次最多推广${MAX_GOODS}件商品`)
  return ids
}

/**
 * A promotion without an expiry counts as running for good. The comparison is strict, so at the
 * very millisecond of expire_at the goods are free to be signed for again.
 */
const promotedIds = (db: Db, storeId: number, now: number) =>
  new Set(stmt<[number, number], { goods_id: number }>(db, 'SELECT goods_id FROM store_agent_goods WHERE store_id = ? AND (expire_at IS NULL OR expire_at > ?)').all(storeId, now).map((r) => r.goods_id))

/**
 * Builds the text shown in the preview and, with the same arguments, the text saved with the
 * agreement. Both callers pass the sum of the goods' own fees, even when an experience card lowers
 * the price, and the second clause covers that case in words. Names are escaped because they are
 * placed inside HTML.
 */
function contractHtml(storeName: string, goods: GoodsRecord[], feeCents: number): string {
  const rows = goods.map((g) => `<li>${esc(g.goods_name)}（推广费 ￥${g.agent_fee}）</li>`).join('')
  return [
    '<h4 style="text-align:center">商品推广协议</h4>',
    `<p>甲方：Quorvane 电商服务有限公司（沙箱）</p><p>乙方：${esc(storeName || '本店铺')}</p>`,
    '<p>第一条 乙方自愿成为甲方平台下列商品的推广代理，在协议有效期内于其店铺展示并推广这些商品：</p>',
    `<ol>${rows}</ol>`,
    `<p>第二条 推广服务费合计人民币 ￥${formatCents(feeCents)} 元，乙方以所选支付方式一次付清；使用体验卡时按体验卡价格与期限执行。</p>`,
    `<p>第三条 协议自支付完成之日起生效，有效期 ${TERM_DAYS} 天；期满可续签。</p>`,
    '<p>第四条 乙方应如实宣传商品，不得虚假宣传或低价倾销；甲方负责商品供货、发货与售后。</p>',
    '<p>第五条 推广订单产生的佣金按平台规则结算至乙方店铺账户。</p>',
    '<p>第六条 乙方手写签名确认后本协议即具法律效力（本页为沙箱演示文本）。</p>',
  ].join('')
}

/** "/uploads/<key>" of a file that really is in our store, from a relative or same-host address. */
function ownUploadKey(ctx: ServerContext, value: string, host: string | undefined): string | null {
  let path = value
  const m = /^https?:\/\/([^/]+)(\/.*)$/i.exec(value)
  // An absolute address is cut down to its path, but only if its host equals the request's Host
  // header, ignoring case. The port is part of that comparison, so "shop.test:8080" does not match
  // "shop.test". Without a Host header an absolute address is refused.
  if (m) {
    if (!host || m[1].toLowerCase() !== host.toLowerCase()) return null
    path = m[2]
  }
  if (!path.startsWith('/uploads/')) return null
  // What remains, and what is finally returned, is the key without the leading "/uploads/".
  const key = path.slice('/uploads/'.length)
  if (!key.startsWith(UPLOAD_PREFIX) || !isSafeKey(key)) return null
  // Both paths are made absolute before they are compared. Adding the separator to the directory
  // matters: without it a neighbour such as "uploads2" would also start with "uploads". The disk
  // is asked last, once the path is known to lie inside the directory.
  const dir = resolve(ctx.uploadsDir)
  const file = resolve(dir, key)
  if (!file.startsWith(dir + sep) || !existsSync(file)) return null
  return key
}
export { ownUploadKey }

/** Makes the order paid and its agreement effective; false when it was no longer open. Runs inside a transaction. */
function settlePaid(db: Db, order: OrderRow, now: number): boolean {
  // Testing the state and changing it in one statement is what makes settling happen once. The
  // state in the order object passed in may be out of date and is not consulted; zero changed rows
  // means that somebody else has already settled or closed the order.
  const done = stmt(db, `UPDATE pay_orders SET state = 'paid', settled_at = ? WHERE id = ? AND state IN ${OPEN_STATES}`).run(now, order.id)
  if (done.changes !== 1) return false
  const c = stmt<[number], { id: number; store_id: number; term_days: number }>(db, 'SELECT id, store_id, term_days FROM agent_contracts WHERE id = ?').get(order.contract_id)!
  const goods = stmt<[number], { goods_id: number }>(db, 'SELECT goods_id FROM agent_contract_goods WHERE contract_id = ?').all(c.id).map((g) => g.goods_id)
  const promoted = promotedIds(db, c.store_id, now)
  // The goods may have become promoted through another agreement since this one was signed.
  // Throwing here also undoes the 'paid' mark set above, along with any deduction the caller made
  // in the same transaction.
  if (goods.some((g) => promoted.has(g))) throw new BizError('商品已在推广中，请勿重复支付')
  // The term runs from payment, not from signing: an agreement of 30 days paid at t expires at t +
  // 2,592,000,000 ms. The same value goes to the agreement and to the promoted goods, so the two
  // end together.
  const expireAt = now + c.term_days * DAY
  stmt(db, 'UPDATE agent_contracts SET state = ?, paid_at = ?, start_at = ?, expire_at = ? WHERE id = ?').run(CONTRACT_STATE.active, now, now, expireAt, c.id)
  promoteGoods(db, c.store_id, goods, c.id, expireAt, now)
  return true
}

/** Ends an open order without payment; a used experience card goes back to the store. */
function settleUnpaid(db: Db, order: OrderRow, state: 'failed' | 'closed', now: number): boolean {
  // Uses the same guard as settlePaid, so an order ends either paid or unpaid and the loser of the
  // two calls changes nothing.
  const done = stmt(db, `UPDATE pay_orders SET state = ?, settled_at = ? WHERE id = ? AND state IN ${OPEN_STATES}`).run(state, now, order.id)
  if (done.changes !== 1) return false
  const c = stmt<[number], { is_experience: number; store_id: number }>(db, 'SELECT is_experience, store_id FROM agent_contracts WHERE id = ?').get(order.contract_id)!
  stmt(db, 'UPDATE agent_contracts SET state = ?, closed_at = ? WHERE id = ?').run(state === 'failed' ? CONTRACT_STATE.failed : CONTRACT_STATE.closed, now, order.contract_id)
  // Signing took the card, so it is returned here. This runs only after the guarded update has
  // succeeded, which keeps a repeated cancel from adding a second card.
  if (c.is_experience) stmt(db, 'UPDATE agent_experience SET experience_num = experience_num + 1 WHERE store_id = ?').run(c.store_id)
  return true
}

/**
 * Finds an order by its number alone. The signed-in routes that take a number from the client
 * compare store_id with the calling store themselves.
 */
const orderByNo = (db: Db, no: string) =>
  stmt<[string], OrderRow>(db, 'SELECT id, order_no, store_id, contract_id, payment, pay_type, amount_cents, bank_card_id, state FROM pay_orders WHERE order_no = ?').get(no) ?? null

/**
 * The time in base 36 is followed by 16 hexadecimal digits of randomness, which keep apart two
 * numbers made in the same millisecond. A pay number is "P" and 24 more capitals and digits, and
 * the cashier's pattern of 8 to 40 such characters has to go on accepting it.
 */
const newNo = (prefix: string) => prefix + Date.now().toString(36).toUpperCase() + randomBytes(8).toString('hex').toUpperCase()

/**
 * The title is escaped here but the body is inserted as given, so callers must escape whatever
 * they put into it. The script is loaded from its own address because the page's content policy
 * permits no inline script, while inline styles are allowed.
 */
function cashierPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f2f6fc;color:#222}
.bar{background:#fc1414;color:#fff;text-align:center;padding:14px 0;font-size:17px;font-weight:600}
.demo{background:#fff4d6;color:#a15c00;font-size:12px;padding:8px 14px;text-align:center}
.card{background:#fff;margin:14px 12px;border-radius:12px;padding:18px 16px}
.amount{font-size:34px;font-weight:700;text-align:center;margin:6px 0 4px}.muted{color:#888;font-size:13px;text-align:center}
.row{display:flex;justify-content:space-between;font-size:14px;padding:8px 0;border-top:1px solid #f2f2f2}.row:first-child{border-top:0}
form{margin:0}button{width:100%;height:46px;border:0;border-radius:23px;font-size:16px;margin-top:12px}
.ok{background:#fc1414;color:#fff}.no{background:#fff;color:#666;border:1px solid #ddd}
.done{font-size:18px;text-align:center;padding:30px 0 10px}
</style><script src="/sandbox/cashier.js" defer></script></head><body><div class="bar">${esc(title)}</div><div class="demo">这是沙箱演示收银台，不会产生真实扣款</div>${body}</body></html>`
}

/**
 * Settles in place (fetch + result text) instead of posting the form: a form post inside the app's
 * web view would add history entries, and the store would need several backs to reach the app.
 * Without scripts the plain forms still work.
 */
export const CASHIER_SCRIPT = `document.addEventListener('submit', function (e) {
  var form = e.target
  if (!form || !form.matches || !form.matches('form[data-settle]')) return
  e.preventDefault()
  var box = form.closest('[data-actions]')
  box.querySelectorAll('button').forEach(function (b) { b.disabled = true })
  fetch(form.getAttribute('action'), { method: 'POST', headers: { accept: 'application/json' }, credentials: 'same-origin' })
    .then(function (r) { return r.json() })
    .then(function (j) { return j && typeof j.msg === 'string' ? j.msg : '支付失败' }, function () { return null })
    .then(function (msg) {
      if (msg === null) {
        // nothing was settled: the store may try again
        box.querySelectorAll('button').forEach(function (b) { b.disabled = false })
        var note = box.querySelector('[data-note]')
        if (!note) {
          note = document.createElement('div')
          note.className = 'muted'
          note.setAttribute('data-note', '')
          box.appendChild(note)
        }
        note.textContent = '网络异常，请重试'
        return
      }
      var done = document.createElement('div')
      done.className = 'done'
      done.setAttribute('data-result', '')
      done.textContent = msg
      var hint = document.createElement('div')
      hint.className = 'muted'
      hint.textContent = '请返回应用查看推广协议'
      box.replaceChildren(done, hint)
    })
})
`

/**
 * The signed-in JSON routes sit in routes, while http adds the cashier pages, which a browser
 * opens as ordinary HTML. The seeded card rows depend on the tables created by the migration and
 * on existing members and stores.
 */
export const agentModule: ServerModule = {
  name: 'agent',
  migrations: [
    {
      id: 'agent-001-contracts',
      sql: `CREATE TABLE agent_experience (
              store_id INTEGER PRIMARY KEY REFERENCES stores(id),
              experience_num INTEGER NOT NULL DEFAULT 0 CHECK (experience_num >= 0),
              experience_day INTEGER NOT NULL DEFAULT 30 CHECK (experience_day > 0),
              experience_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (experience_price_cents >= 0)
            );
            CREATE TABLE agent_contracts (
              id INTEGER PRIMARY KEY,
              contract_no TEXT NOT NULL UNIQUE,
              store_id INTEGER NOT NULL REFERENCES stores(id),
              state INTEGER NOT NULL DEFAULT 0,
              goods_count INTEGER NOT NULL CHECK (goods_count > 0),
              total_agent_fee_cents INTEGER NOT NULL CHECK (total_agent_fee_cents >= 0),
              fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0),
              is_experience INTEGER NOT NULL DEFAULT 0,
              term_days INTEGER NOT NULL,
              payment TEXT NOT NULL,
              pay_type INTEGER NOT NULL,
              payment_name TEXT NOT NULL DEFAULT '',
              bank_card_id INTEGER REFERENCES bank_cards(id),
              sign_url TEXT NOT NULL,
              contract_html TEXT NOT NULL,
              created_at INTEGER NOT NULL,
              paid_at INTEGER,
              start_at INTEGER,
              expire_at INTEGER,
              closed_at INTEGER
            );
            CREATE INDEX agent_contracts_store ON agent_contracts(store_id, state, created_at);
            CREATE TABLE agent_contract_goods (
              contract_id INTEGER NOT NULL REFERENCES agent_contracts(id),
              goods_id INTEGER NOT NULL REFERENCES goods(id),
              goods_name TEXT NOT NULL,
              goods_image TEXT NOT NULL DEFAULT '',
              agent_fee_cents INTEGER NOT NULL,
              PRIMARY KEY (contract_id, goods_id)
            );
            CREATE TABLE pay_orders (
              id INTEGER PRIMARY KEY,
              order_no TEXT NOT NULL UNIQUE,
              store_id INTEGER NOT NULL REFERENCES stores(id),
              action_type TEXT NOT NULL DEFAULT 'agent',
              contract_id INTEGER NOT NULL REFERENCES agent_contracts(id),
              payment TEXT NOT NULL,
              pay_type INTEGER NOT NULL,
              amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
              points INTEGER NOT NULL DEFAULT 0,
              bank_card_id INTEGER REFERENCES bank_cards(id),
              state TEXT NOT NULL CHECK (state IN ('pending', 'wait_confirm', 'processing', 'paid', 'failed', 'closed')),
              created_at INTEGER NOT NULL,
              settled_at INTEGER
            );
            CREATE INDEX pay_orders_store ON pay_orders(store_id, created_at);`,
    },
  ],
  seed(db) {
    // Selecting from stores finds the store through its member's mobile number. If no such member
    // exists, the insert adds no row and raises no error.
    const ins = db.prepare(
      `INSERT INTO agent_experience (store_id, experience_num, experience_day, experience_price_cents)
       SELECT s.id, ?, ?, ? FROM stores s JOIN members m ON m.id = s.member_id WHERE m.mobile = ?`,
    )
    // Two cards, each buying 30 days for 990 cents, shown to the store as 9.90.
    ins.run(2, 30, 990, '13800138000')
    ins.run(1, 7, 0, '13800138001') // a new store's free trial week
  },
  routes(r) {
    // Prices a selection without writing anything. Goods already promoted are quietly left out
    // here, whereas signing refuses them, so the client should sign for the goods_list it gets
    // back and not for the ids it sent. If nothing is left, the count and the fee are zero.
    r.post('agent/getAgentGoodsData', { auth: 'required' }, ({ db, body, store, now }) => {
      const ids = parseGoodsIds(body.goods_ids)
      const promoted = promotedIds(db, store.store_id, now())
      const goods = goodsByIds(db, store.store_id, ids, now()).filter((g) => !promoted.has(g.id))
      // Each fee is rounded to whole cents before it is added. A fee of 19.99 times 100 is
      // 1998.9999999999998 in floating point and becomes 1999; summing first would let such errors
      // build up.
      const feeCents = goods.reduce((acc, g) => acc + Math.round(Number(g.agent_fee) * 100), 0)
      const s = stmt<[number], { store_name: string }>(db, 'SELECT store_name FROM stores WHERE id = ?').get(store.store_id)
      const exp = experienceOf(db, store.store_id)
      const balance = balanceOf(db, store.store_id)
      return {
        contract: contractHtml(s?.store_name ?? '', goods, feeCents),
        agent_num: goods.length,
        goods_list: goods.map((g) => ({ id: g.id, goods_name: g.goods_name, goods_image: g.images[0] ?? '', agent_fee: g.agent_fee })),
        total_agent_fee: formatCents(feeCents),
        experience: {
          experience_num: exp.experience_num,
          experience_day: exp.experience_day,
          experience_price: formatCents(exp.experience_price_cents),
          contents: `<p>体验卡可抵扣本次推广服务费，使用后按体验价 ￥${formatCents(exp.experience_price_cents)} 推广 ${exp.experience_day} 天。</p><p>每份协议限用一张；支付失败或订单关闭时体验卡自动退回。</p>`,
        },
        account: { balance: formatCents(balance) },
      }
    })

    // Checks the whole request first and writes afterwards in a single transaction. One reading of
    // the clock serves all of it, so the promotion check, the creation time and an immediate
    // settlement agree on the moment.
    r.post('agent/createAgentContract', { auth: 'required' }, (c) => {
      const { db, body, store } = c
      const now = c.now()
      const s = stmt<[number], { auth_status: number; store_name: string; integrate: number }>(db, 'SELECT auth_status, store_name, integrate FROM stores WHERE id = ?').get(store.store_id)
      if (!s || s.auth_status !== 1) throw new BizError('请先完成店铺实名认证')
      const signUrl = v.str(body.signUrl, '签名', { max: 500 })
      if (!ownUploadKey(c, signUrl, c.req.headers.host)) throw new BizError('签名图片无效，请重新签名')
      const ids = parseGoodsIds(body.goods_ids)
      const goods = goodsByIds(db, store.store_id, ids, now)
      // Fewer goods than ids means that at least one of them cannot be signed for. The whole
      // request is refused, since the store agreed to the full list and not to a part of it.
      if (goods.length !== ids.length) throw new BizError('商品不存在或已下架')
      const promoted = promotedIds(db, store.store_id, now)
      const again = goods.find((g) => promoted.has(g.id))
      if (again) throw new BizError(`商品「${again.goods_name}」已在推广中，请勿重复签约`)
      const payType = v.int(body.pay_type, '支付方式', { min: 0, max: 1000 })
      // A method that is switched off gives the same answer as one that does not exist.
      const method = stmt<[number], MethodRow>(db, 'SELECT name, payment, pay_type, bind_card FROM payment_methods WHERE pay_type = ? AND status = 1').get(payType)
      if (!method) throw new BizError('请选择支付方式')
      if (method.pay_type === 2) throw new BizError('请在微信小程序中完成支付')
      let card = null
      if (method.bind_card === 1) {
        // The lookup gets the store's id as well as the card's, and a missing bank_id becomes 0.
        // Finding no card ends the request before anything is written.
        card = storeCard(db, store.store_id, v.int(body.bank_id, '银行卡', { default: 0, min: 0 }))
        if (!card) throw new BizError('银行卡不存在或已解约')
      }
      const useCard = v.oneOf(body.is_experience ?? 0, '体验卡', [0, 1])
      const exp = experienceOf(db, store.store_id)
      // An early answer for the common case. The count can change before the transaction begins,
      // so the conditional update inside it has the final word.
      if (useCard === 1 && exp.experience_num < 1) throw new BizError('体验卡数量不足')
      const totalCents = goods.reduce((acc, g) => acc + Math.round(Number(g.agent_fee) * 100), 0)
      // The card replaces both price and term: goods worth 12,345 cents signed with a card of 990
      // cents and 30 days give a fee of 990 and a term of 30. The full 12,345 is still stored as
      // total_agent_fee_cents.
      const feeCents = useCard === 1 ? exp.experience_price_cents : totalCents
      const termDays = useCard === 1 ? exp.experience_day : TERM_DAYS

      // A throw anywhere inside undoes everything, including the closing of older orders and the
      // taking of a card. That is why the balance, points and unknown-method checks may come after
      // the rows have been inserted.
      const result = db.transaction(() => {
        // An unpaid agreement for any of these goods gives way to this one.
        const stale = stmt<[number], OrderRow>(
          db,
          `SELECT o.id, o.order_no, o.store_id, o.contract_id, o.payment, o.pay_type, o.amount_cents, o.bank_card_id, o.state
             FROM pay_orders o JOIN agent_contracts k ON k.id = o.contract_id
            WHERE o.store_id = ? AND o.state IN ${OPEN_STATES}
              AND EXISTS (SELECT 1 FROM agent_contract_goods g WHERE g.contract_id = k.id AND g.goods_id IN (${ids.map(() => '?').join(',')}))`,
        ).all(...([store.store_id, ...ids] as [number]))
        // Done before a card is taken, so that a card held by an older agreement is back in the
        // count first: with one card left and one held, the count goes from 1 to 2 and then to 1
        // again.
        for (const o of stale) settleUnpaid(db, o, 'closed', now)
        if (useCard === 1) {
          // The condition on the count stops it from falling below zero, and no changed row is
          // reported as a shortage and not as a database constraint error.
          const took = stmt(db, 'UPDATE agent_experience SET experience_num = experience_num - 1 WHERE store_id = ? AND experience_num > 0').run(store.store_id)
          if (took.changes !== 1) throw new BizError('体验卡数量不足')
        }
        const contractId = Number(
          stmt(
            db,
            `INSERT INTO agent_contracts (contract_no, store_id, state, goods_count, total_agent_fee_cents, fee_cents, is_experience, term_days, payment, pay_type, payment_name, bank_card_id, sign_url, contract_html, created_at)
             VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(newNo('HT'), store.store_id, goods.length, totalCents, feeCents, useCard, termDays, method.payment, method.pay_type, method.name, card?.id ?? null, signUrl, contractHtml(s.store_name, goods, totalCents), now).lastInsertRowid,
        )
        const insGoods = stmt(db, 'INSERT INTO agent_contract_goods (contract_id, goods_id, goods_name, goods_image, agent_fee_cents) VALUES (?, ?, ?, ?, ?)')
        // Name, picture and fee are copied as they are at signing, so later changes to the goods
        // leave the agreement as it was. settlePaid reads these rows to learn which goods to
        // promote.
        for (const g of goods) insGoods.run(contractId, g.id, g.goods_name, g.images[0] ?? '', Math.round(Number(g.agent_fee) * 100))
        const orderNo = newNo('P')
        const points = method.payment === 'integrate' ? feeCents : 0 // 100 points to the yuan
        const orderId = Number(
          stmt(db, `INSERT INTO pay_orders (order_no, store_id, contract_id, payment, pay_type, amount_cents, points, bank_card_id, state, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`).run(
            orderNo, store.store_id, contractId, method.payment, method.pay_type, feeCents, points, card?.id ?? null, now,
          ).lastInsertRowid,
        )
        // Read back so that the settle functions get the same row shape here as from the other
        // callers.
        const order = orderByNo(db, orderNo)!
        void orderId
        // Balance and points are left out because their own branch below handles a zero fee: it
        // skips the deduction and still settles.
        const free = feeCents === 0 && method.payment !== 'balance' && method.payment !== 'integrate'
        // Nothing to pay: settled at once, but answered in the method's own shape, since the
        // client acts on the answer by method (a cashier address, a QR code, a card state).
        if (free) settlePaid(db, order, now)
        // Answers the methods that are finished on the spot. The last condition catches a free
        // order whose method has neither a card nor a page, for which a plain success is enough.
        if (method.payment === 'balance' || method.payment === 'integrate' || (free && !card && ![1, 5, 10, 11, 12].includes(method.pay_type))) {
          // Common to the balance and the points entry. The order number as ref ties the ledger
          // line to the pay order.
          const pay = { storeId: store.store_id, kind: LEDGER_KIND.pay, ref: orderNo, note: '推广服务费', at: now }
          if (method.payment === 'balance' && feeCents > 0) {
            // The order and agreement already exist at this point, and the throw takes them back
            // together with everything else in the transaction.
            if (balanceOf(db, store.store_id) < feeCents) throw new BizError('余额不足，请选择其他支付方式')
            moveBalance(db, { ...pay, cents: -feeCents })
          }
          if (method.payment === 'integrate' && points > 0) {
            if (pointsOf(db, store.store_id) < points) throw new BizError('积分不足，请选择其他支付方式')
            movePoints(db, { ...pay, points: -points })
          }
          // A free order was settled a few lines earlier. For the rest this follows the deduction,
          // and if settling throws, the deduction is undone too.
          if (!free) settlePaid(db, order, now)
          return { order, answer: { state: 'success', order_no: orderNo } as Record<string, unknown> }
        }
        // With nothing to charge, the card's demo_outcome is not looked at and no SMS code is
        // needed.
        if (card && free) return { order, answer: { state: 'success', order_no: orderNo, amount: formatCents(0), bank_no: cardLabel(card) } }
        if (card) {
          // The card's demo_outcome plays the bank's part. Success and failure settle at once, and
          // failure also returns an experience card. Other values become the order's state and
          // leave the agreement unpaid; they must be among those the CHECK on pay_orders allows.
          if (card.demo_outcome === 'success') settlePaid(db, order, now)
          else if (card.demo_outcome === 'failed') settleUnpaid(db, order, 'failed', now)
          else stmt(db, 'UPDATE pay_orders SET state = ? WHERE id = ?').run(card.demo_outcome, order.id)
          // The mobile number is kept beside the answer, not inside it: the code below needs it
          // for the SMS, but it is not sent to the client.
          return { order, answer: { state: card.demo_outcome, order_no: orderNo, amount: formatCents(feeCents), bank_no: cardLabel(card) }, mobile: card.mobile }
        }
        const page = `/sandbox/cashier/${orderNo}`
        if (method.pay_type === 1) return { order, answer: { pay_url: page, order_no: orderNo } }
        if (method.pay_type === 5) {
          // A QR code is opened outside the page that shows it, so it needs a full address.
          // Without a Host header only the path remains.
          const host = c.req.headers.host ? `${c.req.protocol}://${c.req.headers.host}` : ''
          return { order, answer: { qrCode: host + page, order_no: orderNo } }
        }
        if (method.pay_type === 10 || method.pay_type === 11 || method.pay_type === 12) return { order, answer: { data: { mchOrderNo: orderNo, payData: page } } }
        // Reached by a method that is enabled in the table but has no handling here. Throwing
        // inside the transaction means no order is left behind that nobody could pay.
        throw new BizError('暂不支持该支付方式')
      })()
      // Runs after the commit, so a code is requested only for an order that really exists, and
      // trouble with the SMS cannot undo the order.
      if ('mobile' in result && result.answer.state === 'wait_confirm') {
        try {
          issueCode(c, { mobile: result.mobile as string, scene: 'bank_pay' })
        } catch (e) {
          // within a minute of the last code that code still stands
          c.log.info({ err: e }, '银行验证码未重发')
        }
      }
      c.log.info({ pay: { order: result.order.order_no, payment: method.payment } }, `【沙箱支付】订单 ${result.order.order_no} ${method.name} ￥${formatCents(feeCents)}`)
      return result.answer
    })

    // Second step for a card order that waits for an SMS code. Only the state wait_confirm is
    // accepted; an order that is still processing cannot be confirmed with a code.
    r.post('bank/paymentConfirm', { auth: 'required' }, (c) => {
      const { db, body, store } = c
      const no = v.str(body.order_no, '支付单号', { max: 64 })
      const order = orderByNo(db, no)
      // An unknown number and another store's order get the same message, so the answer does not
      // reveal that the order exists.
      if (!order || order.store_id !== store.store_id) throw new BizError('支付订单不存在')
      if (order.state !== 'wait_confirm') throw new BizError(order.state === 'paid' ? '订单已支付' : '订单已失效')
      // Looked up again, because the card may have been removed since signing and its mobile
      // number is needed to check the code.
      const card = order.bank_card_id ? storeCard(db, store.store_id, order.bank_card_id) : null
      if (!card) throw new BizError('银行卡不存在或已解约')
      // The scene must be the same text that was used when the code was issued. A wrong code
      // throws here and leaves the order waiting, so the store can try again.
      verifyCode(c, { mobile: card.mobile, scene: 'bank_pay', code: body.smsCode })
      db.transaction(() => {
        // The order may have been settled or closed while the code was being checked, in which
        // case settlePaid gives false and the store is told that the order has lapsed.
        if (!settlePaid(db, orderByNo(db, no)!, c.now())) throw new BizError('订单已失效')
      })()
      return null
    })

    // Meant for asking repeatedly: status 1 is paid, 2 is ended without payment, and null data
    // means the order is still open.
    r.post('agent/getOrderStatus', { auth: 'required' }, ({ db, body, store }) => {
      v.oneOf(body.actionType, '订单类型', ['agent', 'traffic', 'probation'])
      const no = v.str(body.id, '订单号', { max: 64 })
      const order = orderByNo(db, no)
      if (!order || order.store_id !== store.store_id) throw new BizError('订单不存在')
      if (order.state === 'paid') return { status: 1, state: 'paid', state_text: '支付成功' }
      if (order.state === 'failed' || order.state === 'closed') return { status: 2, state: order.state, state_text: '支付未完成' }
      return null
    })
  },
  http(app: FastifyInstance, ctx: ServerContext) {
    // Registering a function gives these routes a Fastify scope of their own, so the form parser
    // and the header hook set up inside do not spread to the rest of the server.
    return app.register(async (scope) => cashierRoutes(scope, ctx))
  },
}

// The cashier shows inside the app's web view, so it may be framed by our own pages (only).
const CASHIER_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'",
  'x-frame-options': 'SAMEORIGIN',
  'cache-control': 'no-store',
}

/**
 * Sets up the script, the order page and the two posts that settle an order. The posts go through
 * the same settle functions as the signed-in routes, so a button pressed twice, or on an order
 * that was replaced, changes nothing.
 */
function cashierRoutes(app: FastifyInstance, ctx: ServerContext) {
  {
    // Fastify answers 415 to a content type it has no parser for, and a plain form post uses this
    // one. The forms have no fields, so the body is dropped and the order number comes from the
    // address.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) => done(null, {}))
    // A hook covers the script, the error pages and the JSON answers as well, without each handler
    // having to set the headers.
    app.addHook('onSend', async (_req, reply) => {
      reply.headers(CASHIER_HEADERS)
    })
    // A badly formed number is turned away before the database is asked, and gives the same null
    // as an unknown one.
    const page = (no: string) => {
      const o = /^P[0-9A-Z]{8,40}$/.test(no) ? orderByNo(ctx.db, no) : null
      if (!o) return null
      const goods = stmt<[number], { goods_name: string }>(ctx.db, 'SELECT goods_name FROM agent_contract_goods WHERE contract_id = ?').all(o.contract_id)
      return { o, goods }
    }
    app.get('/sandbox/cashier.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(CASHIER_SCRIPT))
    app.get<{ Params: { no: string } }>('/sandbox/cashier/:no', async (req, reply) => {
      const p = page(req.params.no)
      reply.type('text/html; charset=utf-8')
      if (!p) return reply.code(404).send(cashierPage('沙箱收银台', '<div class="card"><div class="done">订单不存在</div></div>'))
      const { o, goods } = p
      const open = ['pending', 'wait_confirm', 'processing'].includes(o.state)
      const list = goods.map((g) => `<div class="row"><span>${esc(g.goods_name)}</span></div>`).join('')
      // Only an open order gets buttons. The script looks for data-settle on the forms and swaps
      // the contents of the data-actions box around them for the result.
      const actions = open
        ? `<form method="post" data-settle action="/sandbox/cashier/${o.order_no}/confirm"><button class="ok" type="submit">确认支付</button></form>
           <form method="post" data-settle action="/sandbox/cashier/${o.order_no}/cancel"><button class="no" type="submit">取消支付</button></form>`
        : `<div class="done">${o.state === 'paid' ? '支付成功' : '订单已关闭'}</div><div class="muted">请返回应用查看</div>`
      // The order number goes in unescaped because the pattern in page admits only capitals and
      // digits. Goods names were escaped when the list was built.
      return reply.send(
        cashierPage(
          '沙箱收银台',
          `<div class="card"><div class="muted">推广服务费</div><div class="amount">￥${formatCents(o.amount_cents)}</div><div class="muted">订单号 ${o.order_no}</div></div>
           <div class="card">${list}<div data-actions>${actions}</div></div>`,
        ),
      )
    })
    for (const action of ['confirm', 'cancel'] as const) {
      app.post<{ Params: { no: string } }>(`/sandbox/cashier/:no/${action}`, async (req, reply) => {
        const p = page(req.params.no)
        if (!p) return reply.code(404).type('text/html; charset=utf-8').send(cashierPage('沙箱收银台', '<div class="card"><div class="done">订单不存在</div></div>'))
        const now = ctx.now()
        let msg: string
        try {
          // The order was read before the transaction began, so its state may be old. The settle
          // function's own condition decides, and false becomes the message that the order was
          // already handled.
          const changed = ctx.db.transaction(() => (action === 'confirm' ? settlePaid(ctx.db, p.o, now) : settleUnpaid(ctx.db, p.o, 'closed', now)))()
          msg = changed ? (action === 'confirm' ? '支付成功' : '已取消支付') : '订单已处理，请勿重复操作'
        } catch (e) {
          // A business refusal, such as goods that are already promoted, is shown in its own
          // words, and other errors get a general text. Either way the reply is an ordinary one
          // carrying a message, which is what the page's script expects to read.
          msg = e instanceof BizError ? e.message : '支付失败'
        }
        ctx.log.info({ pay: { order: p.o.order_no, action } }, `【沙箱收银台】${p.o.order_no} ${msg}`)
        // The script asks for JSON and shows the message in place. A form posted without scripts
        // does not, and gets a full page.
        if (String(req.headers.accept ?? '').includes('application/json')) return reply.type('application/json; charset=utf-8').send({ msg })
        return reply
          .type('text/html; charset=utf-8')
          .send(cashierPage('沙箱收银台', `<div class="card"><div class="done" data-result>${esc(msg)}</div><div class="muted">请返回应用查看推广协议</div></div>`))
      })
    }
  }
}
