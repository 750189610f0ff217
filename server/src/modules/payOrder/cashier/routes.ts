/*
 * Serves the sandbox pay page for an order and settles that order when its confirm or cancel form
 * is posted. A GET looks the order up and renders either two forms or the final state. A POST
 * repeats the same lookup, settles inside a transaction and answers with one message, as JSON for
 * the page's script or as HTML for a plain form. The order number in the address is the sole key,
 * so the lookup decides which orders can be reached at all.
 */
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { BizError } from '../../../http/errors.ts'
import { formatCents } from '../../../money.ts'
import { esc } from '../../../seed/pictures.ts'
import type { ServerContext } from '../../types.ts'
import { isPagePaid } from '../payAnswers.ts'
import { isOpen, orderByNo, pageLines, settleOrder } from '../service.ts'

/**
 * Read synchronously once at import: a missing file stops the module from loading, and an edited
 * one shows after a restart.
 */
const file = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8')
const PAGE = file('page.html')
const SCRIPT = file('cashier.js')
const STYLE = file('cashier.css')

// The cashier shows inside the app's web view, so it may be framed by our own pages (only).
const CASHIER_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'self'; script-src 'self'; connect-src 'self'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'",
  'x-frame-options': 'SAMEORIGIN',
  'cache-control': 'no-store',
}

/**
 * The title is escaped here but the body goes in as markup, so callers must escape the values they
 * put in it. The body is passed as a function because a plain replacement string would have
 * patterns such as $& expanded, for example in a goods name. It goes in last, so a literal
 * {{title}} inside it stays untouched.
 */
const page = (title: string, body: string) => PAGE.replaceAll('{{title}}', esc(title)).replace('{{body}}', () => body)
const missing = () => page('沙箱收银台', '<div class="card"><div class="done">订单不存在</div></div>')

function orderPage(ctx: ServerContext, no: string) {
  // One letter P or Q plus 8 to 40 digits or capitals; anything else is answered like an unknown
  // order, without a query.
  const o = /^[PQ][0-9A-Z]{8,40}$/.test(no) ? orderByNo(ctx.db, no) : null
  // Anyone holding the address may settle it: only orders paid on this page are behind it, never a
  // card payment waiting for its SMS code or a balance payment.
  if (!o || !isPagePaid(o.pay_type) || o.bank_card_id !== null) return null
  return { o, goods: pageLines(ctx.db, o).map((goods_name) => ({ goods_name })) }
}

/** GET /sandbox/cashier/<no> and its confirm/cancel posts; no sign-in, as a pay page opened outside the app. */
export function cashierRoutes(app: FastifyInstance, ctx: ServerContext) {
  // Fastify has no parser for form posts by default and would refuse them with 415. The action is
  // in the path, so the body is dropped.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) => done(null, {}))
  // The hook also covers the 404 answers and the two assets. It stays within the scope this plugin
  // is registered in, so other routes keep their own headers.
  app.addHook('onSend', async (_req, reply) => {
    reply.headers(CASHIER_HEADERS)
  })
  app.get('/sandbox/cashier.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT))
  app.get('/sandbox/cashier.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(STYLE))
  app.get<{ Params: { no: string } }>('/sandbox/cashier/:no', async (req, reply) => {
    const p = orderPage(ctx, req.params.no)
    reply.type('text/html; charset=utf-8')
    if (!p) return reply.code(404).send(missing())
    const { o, goods } = p
    const list = goods.map((g) => `<div class="row"><span>${esc(g.goods_name)}</span></div>`).join('')
    // The script finds these forms by data-settle and swaps the content of the surrounding
    // data-actions box for the result, so the attributes must match cashier.js.
    const actions = isOpen(o.state)
      ? `<form method="post" data-settle action="/sandbox/cashier/${o.order_no}/confirm"><button class="ok" type="submit">确认支付</button></form>
         <form method="post" data-settle action="/sandbox/cashier/${o.order_no}/cancel"><button class="no" type="submit">取消支付</button></form>`
      : `<div class="done">${o.state === 'paid' ? '支付成功' : '订单已关闭'}</div><div class="muted">请返回应用查看</div>`
    return reply.send(
      page(
        '沙箱收银台',
        `<div class="card"><div class="muted">${esc(o.title)}</div><div class="amount">￥${formatCents(o.amount_cents)}</div><div class="muted">订单号 ${o.order_no}</div></div>
         <div class="card">${list}<div data-actions>${actions}</div></div>`,
      ),
    )
  })
  for (const action of ['confirm', 'cancel'] as const) {
    app.post<{ Params: { no: string } }>(`/sandbox/cashier/:no/${action}`, async (req, reply) => {
      const p = orderPage(ctx, req.params.no)
      if (!p) return reply.code(404).type('text/html; charset=utf-8').send(missing())
      const now = ctx.now()
      let msg: string
      try {
        // read again inside the transaction: another request may have settled it meanwhile
        const changed = ctx.db.transaction(() => settleOrder(ctx.db, orderByNo(ctx.db, p.o.order_no)!, action === 'confirm' ? 'paid' : 'closed', now))()
        // A false result means this request settled nothing, for example the second of two quick
        // confirms; it gets the notice instead of a second success.
        msg = changed ? (action === 'confirm' ? '支付成功' : '已取消支付') : '订单已处理，请勿重复操作'
      } catch (e) {
        // Business errors carry a message meant for the store; any other error is reduced to a
        // general failure text.
        msg = e instanceof BizError ? e.message : '支付失败'
      }
      ctx.log.info({ pay: { order: p.o.order_no, action } }, `【沙箱收银台】${p.o.order_no} ${msg}`)
      // The script's fetch asks for JSON and shows msg; a form posted without scripts gets a whole
      // page.
      if (String(req.headers.accept ?? '').includes('application/json')) return reply.type('application/json; charset=utf-8').send({ msg })
      return reply
        .type('text/html; charset=utf-8')
        .send(page('沙箱收银台', `<div class="card"><div class="done" data-result>${esc(msg)}</div><div class="muted">请返回应用查看推广协议</div></div>`))
    })
  }
}
