/*
 * Serves a signed-in store its agreements: a paged list by tab and keyword, one agreement's
 * detail, a refund and a repeat payment. Handlers check the input first, then limit every lookup
 * to the caller's store id, so an id from another store reads as not existing. List and detail
 * share the same row query and entry builder, which keeps their common fields alike. Refund and
 * payment are handed on to functions that do their own state checks and transactions.
 */
import { stmt } from '../../db.ts'
import { BizError } from '../../http/errors.ts'
import { v } from '../../validate.ts'
import { pageAsk, paged } from '../../http/paging.ts'
import { formatTime } from '../../http/time.ts'
import type { ServerModule } from '../types.ts'
import { photoAddressFor } from '../photoAddress.ts'
import { CONTRACT_SELECT, entryOf, feeText, refundRemainder, TAB_KEYS, tabWhere, type ContractRow } from './records.ts'
import { isRefunded, ownContract, refundContract } from './refund.ts'
import { repayContract } from './repay.ts'
import { seedAgreements } from './seed.ts'

/** `%` and `_` typed by the store are plain characters, not wildcards. */
const likeText = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** The store's agreements: the list by validity tab, one agreement's detail, and the refund within its window. */
export const agentContractModule: ServerModule = {
  name: 'agentcontract',
  migrations: [
    {
      id: 'agentcontract-001-refunds',
      sql: `CREATE TABLE contract_refunds (
              contract_id INTEGER PRIMARY KEY REFERENCES agent_contracts(id),
              store_id INTEGER NOT NULL REFERENCES stores(id),
              order_no TEXT NOT NULL,
              refund_to TEXT NOT NULL,
              amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
              points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
              created_at INTEGER NOT NULL
            );`,
    },
  ],
  seed: seedAgreements,
  routes(r) {
    r.post('agentcontract/list', { auth: 'required' }, ({ db, body, store, now }) => {
      const tab = v.oneOf(body.state ?? 'all', '协议状态', TAB_KEYS)
      const keyword = v.str(body.keyword, '搜索内容', { default: '', max: 50 })
      const ask = pageAsk(body, { sizeFields: ['page_size'] })
      // Read once, so the tab filter and the state text of each entry judge expiry at the same
      // moment; two readings could list an agreement under one tab and label it for another.
      const at = now()
      const where = tabWhere(tab, at)
      // This condition serves both the count and the page query, so each must provide the aliases
      // k and c it refers to.
      let sql = `k.store_id = ? AND ${where.sql}`
      // Values must follow the order of the placeholders: store, tab times, the keyword three
      // times, then size and offset for the page query.
      const params: (number | string)[] = [store.store_id, ...where.params]
      if (keyword) {
        sql += ` AND (k.contract_no LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\'
                 OR EXISTS (SELECT 1 FROM agent_contract_goods a WHERE a.contract_id = k.id AND a.goods_name LIKE ? ESCAPE '\\'))`
        // A keyword of 50% becomes %50\%% here: the outer signs match any text around it, the
        // escaped one a real percent sign.
        const like = likeText(keyword)
        params.push(like, like, like)
      }
      const total = stmt<(number | string)[], { n: number }>(db, `SELECT COUNT(*) AS n FROM agent_contracts k LEFT JOIN goods_categories c ON c.id = k.category_id WHERE ${sql}`).get(...params)!.n
      // The id settles ties between agreements signed in the same millisecond, so rows do not
      // switch pages between requests.
      const rows = stmt<(number | string)[], ContractRow>(db, `${CONTRACT_SELECT} WHERE ${sql} ORDER BY k.created_at DESC, k.id DESC LIMIT ? OFFSET ?`).all(...params, ask.size, ask.offset)
      return paged(rows.map((k) => entryOf(db, k, at)), total, ask)
    })

    r.post('agentcontract/detail', { auth: 'required' }, (c) => {
      const { db, body, store, now } = c
      const k = ownContract(db, store.store_id, v.id(body.contract_id, '协议'))
      // Gives the same answer as for an id the store does not own, so nothing tells the two cases
      // apart.
      if (k.state === 3) throw new BizError('协议不存在')
      const at = now()
      // The remainder drives both the flag and the countdown below, so the button cannot be
      // offered with zero seconds left.
      const remainder = refundRemainder(k, isRefunded(db, k.id), at)
      const card = stmt<[number], { card_url: string; store_name: string }>(db, 'SELECT card_url, store_name FROM stores WHERE id = ?').get(store.store_id)
      return {
        ...entryOf(db, k, at),
        signed_time: formatTime(k.created_at),
        contract: k.contract_html,
        storeInfo: { card_url: photoAddressFor(c, card?.card_url ?? ''), store_name: card?.store_name ?? '' },
        sign_url: k.sign_url,
        total_agent_fee: feeText(k),
        is_allow_cancel: remainder > 0 ? 1 : 0,
        cancel_remainder: remainder,
      }
    })

    r.post('agentcontract/applyCancel', { auth: 'required' }, (c) => {
      const id = v.id(c.body.contract_id, '协议')
      // Throws when the refund is refused, so the log line and the empty success answer are
      // reached only after the refund has been committed.
      refundContract(c.db, c.store.store_id, id, c.now())
      c.log.info({ refund: { contract: id } }, `【沙箱退款】协议 ${id} 已退款`)
      return null
    })

    r.post('agentcontract/pay', { auth: 'required' }, repayContract)
  },
}
