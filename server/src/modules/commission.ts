/*
 * Serves a member's invitees and the commissions they brought in: a paged invitee list, one
 * invitee's figures, and a paged commission list with a summary. Each route takes the caller from
 * the signed-in store's member_id, limits its SQL to that member, and turns cents, times and
 * mobiles into display text last. Invitation links live in members.spread_member_id while money is
 * summed from spread_commissions, so an invitee without commissions still counts as one. The seed
 * links its rows to members by mobile and therefore needs them inserted first.
 */
import { stmt, type Db } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { balanceOf } from './account/service.ts'
import { formatCents } from '../money.ts'
import { v } from '../validate.ts'
import { counted, LEDGER_PAGING, pageAsk } from '../http/paging.ts'
import { formatTime } from '../http/time.ts'
import type { SeedContext, ServerModule } from './types.ts'

/**
 * Commissions a member earns through the members it invited: level 1 are the members it invited
 * itself, level 2 the members those invited. `spread_commissions` holds one row per agreement that
 * earned a commission; status 0 pending, 1 settled, 2 cancelled (cancelled rows count nowhere).
 */

export const SPREAD_ORDERS = {
  'total_commission desc': 'total DESC, m.id DESC',
  'total_commission asc': 'total ASC, m.id ASC',
  'create_time desc': 'm.created_at DESC, m.id DESC',
  'create_time asc': 'm.created_at ASC, m.id ASC',
} as const

export const SPREAD_MAX_PAGE_SIZE = 100000

interface SpreadRow {
  member_id: number
  nickname: string
  mobile: string
  created_at: number
  level_name: string
  total: number
}

/**
 * Hides the middle four digits: 13700137001 becomes 137****7001. A value of any other length is
 * returned as it is.
 */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

// Level 1: invited by me; level 2: invited by someone I invited.
const INVITEES: Record<1 | 2, string> = {
  1: 'm.spread_member_id = @me',
  2: 'm.spread_member_id IN (SELECT id FROM members WHERE spread_member_id = @me)',
}

export const COMMISSION_STATUS_TEXT: Record<number, string> = { 0: '待结算', 1: '', 2: '已取消' }

/** A member the caller invited, directly or through one of its own invitees; refused otherwise. */
function ownInvitee(db: Db, me: number, inviteeId: number) {
  // The parentheses keep the id condition on both levels. An unknown id and another member's
  // invitee give the same error, so the answer doesn't tell which ids exist.
  const row = stmt<[{ me: number; id: number }], { id: number; nickname: string; mobile: string; created_at: number }>(
    db,
    `SELECT m.id, m.nickname, m.mobile, m.created_at FROM members m WHERE m.id = @id AND (${INVITEES[1]} OR ${INVITEES[2]})`,
  ).get({ me, id: inviteeId })
  if (!row) throw new BizError('邀请记录不存在')
  return row
}

interface CommissionRow {
  contract_sn: string
  mobile: string
  commission_cents: number
  status: number
  settled_at: number | null
}

/**
 * Sums the commissions in a subquery per member, so an invitee without any stays in the list with
 * 0 and several commission rows can't duplicate a member. The order goes into the SQL text as is
 * and must therefore be a value of SPREAD_ORDERS; those end in m.id, which gives members with
 * equal totals a fixed place across pages.
 */
function listSql(level: 1 | 2, order: string): string {
  return `SELECT m.id AS member_id, m.nickname, m.mobile, m.created_at, l.name AS level_name,
                 COALESCE((SELECT SUM(c.commission_cents) FROM spread_commissions c
                            WHERE c.earner_member_id = @me AND c.invitee_member_id = m.id AND c.status <> 2), 0) AS total
            FROM members m JOIN member_levels l ON l.id = m.level_id
           WHERE ${INVITEES[level]}
           ORDER BY ${order}
           LIMIT @limit OFFSET @offset`
}

export const commissionModule: ServerModule = {
  name: 'commission',
  migrations: [
    {
      id: 'commission-001-spread-commissions',
      sql: `CREATE TABLE spread_commissions (
              id INTEGER PRIMARY KEY,
              earner_member_id INTEGER NOT NULL REFERENCES members(id),
              invitee_member_id INTEGER NOT NULL REFERENCES members(id),
              level INTEGER NOT NULL CHECK (level IN (1, 2)),
              contract_sn TEXT NOT NULL,
              commission_cents INTEGER NOT NULL CHECK (commission_cents >= 0),
              status INTEGER NOT NULL DEFAULT 0,
              settled_at INTEGER,
              created_at INTEGER NOT NULL
            );
            CREATE INDEX spread_commissions_earner ON spread_commissions(earner_member_id, invitee_member_id);`,
    },
  ],
  seed: seedCommissions,
  routes(r) {
    r.post('memberspread/list', { auth: 'required' }, ({ db, store, body }) => {
      const level = v.oneOf(body.level, '邀请层级', [1, 2] as const, { default: 1 })
      // Only the keys of SPREAD_ORDERS pass; the request's text selects an entry and never reaches
      // the ORDER BY itself.
      const order = v.oneOf(body.order, '排序方式', Object.keys(SPREAD_ORDERS) as (keyof typeof SPREAD_ORDERS)[], { default: 'total_commission desc' })
      // maxSize comes after the spread so that it wins over whatever LEDGER_PAGING sets.
      const ask = pageAsk(body, { ...LEDGER_PAGING, maxSize: SPREAD_MAX_PAGE_SIZE })
      const me = store.member_id
      // Uses the same condition as the list but no LIMIT, so the page total also covers invitees
      // with no commission.
      const count = stmt<[{ me: number }], { n: number }>(db, `SELECT COUNT(*) AS n FROM members m WHERE ${INVITEES[level]}`).get({ me })?.n ?? 0
      const rows = stmt<[{ me: number; limit: number; offset: number }], SpreadRow>(db, listSql(level, SPREAD_ORDERS[order])).all({
        me,
        limit: ask.size,
        offset: ask.offset,
      })
      return counted(
        rows.map((x) => ({
          member_id: x.member_id,
          nickname: x.nickname,
          invitee_mobile: maskMobile(x.mobile),
          create_time: formatTime(x.created_at),
          level: x.level_name,
          total_agent_commission: formatCents(x.total),
        })),
        count,
        ask,
      )
    })

    r.post('memberspread/getInviteeInfo', { auth: 'required' }, ({ db, store, body }) => {
      const m = ownInvitee(db, store.member_id, v.id(body.invitee_id, '邀请成员'))
      // The same sum as total in listSql, for one invitee: 725 cents settled plus 990 cancelled
      // gives 7.25.
      const total = stmt<[number, number], { n: number }>(db, 'SELECT COALESCE(SUM(commission_cents), 0) AS n FROM spread_commissions WHERE earner_member_id = ? AND invitee_member_id = ? AND status <> 2').get(store.member_id, m.id)?.n ?? 0
      return { total_agent_commission: formatCents(total), nickname: m.nickname, mobile: maskMobile(m.mobile), create_time: formatTime(m.created_at) }
    })

    // Without invitee_id: every commission the caller earned, with its totals for the income centre.
    r.post('memberspread/getCommissionList', { auth: 'required' }, ({ db, store, body }) => {
      const ask = pageAsk(body, LEDGER_PAGING)
      // A missing, null or empty invitee_id means no filter; any other value has to be the id of
      // the caller's own invitee, or the request ends here with an error.
      const inviteeId = body.invitee_id === undefined || body.invitee_id === null || body.invitee_id === '' ? undefined : ownInvitee(db, store.member_id, v.id(body.invitee_id, '邀请成员')).id
      const me = store.member_id
      const where = inviteeId === undefined ? 'c.earner_member_id = @me' : 'c.earner_member_id = @me AND c.invitee_member_id = @invitee'
      const params = { me, invitee: inviteeId ?? 0 }
      // There is no status condition here: cancelled commissions are counted and listed with their
      // status text, although the sums leave them out.
      const count = stmt<[typeof params], { n: number }>(db, `SELECT COUNT(*) AS n FROM spread_commissions c WHERE ${where}`).get(params)?.n ?? 0
      const rows = stmt<[typeof params & { limit: number; offset: number }], CommissionRow>(
        db,
        `SELECT c.contract_sn, m.mobile, c.commission_cents, c.status, c.settled_at
           FROM spread_commissions c JOIN members m ON m.id = c.invitee_member_id
          WHERE ${where} ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
      ).all({ ...params, limit: ask.size, offset: ask.offset })
      // The agreement number goes out under two names, and the settlement time is cut to its first
      // ten characters, the date; a row without one gets an empty string.
      const items = rows.map((x) => ({
        contract_sn: x.contract_sn,
        order_no: x.contract_sn,
        mobile: maskMobile(x.mobile),
        settled_time: x.settled_at ? formatTime(x.settled_at).slice(0, 10) : '',
        commission_price: formatCents(x.commission_cents),
        status_text: COMMISSION_STATUS_TEXT[x.status] ?? '',
      }))
      const answer = counted(items, count, ask)
      if (inviteeId !== undefined) return answer
      // spread_member_id holds a single inviter, so the two levels don't overlap unless a member
      // invited itself. The seeded demo member gets 3 + 1 = 4.
      const invited = (level: 1 | 2) => stmt<[{ me: number }], { n: number }>(db, `SELECT COUNT(*) AS n FROM members m WHERE ${INVITEES[level]}`).get({ me })?.n ?? 0
      // Covers all pages and both levels, pending rows included: 800 + 450 + 725 + 25 cents make
      // 20.00 for the demo member. The balance beside it is looked up by store, not by member.
      const earned = stmt<[number], { n: number }>(db, 'SELECT COALESCE(SUM(commission_cents), 0) AS n FROM spread_commissions WHERE earner_member_id = ? AND status <> 2').get(me)?.n ?? 0
      return { ...answer, summary: { invite_num: invited(1) + invited(2), amount: formatCents(earned), balance: formatCents(balanceOf(db, store.store_id)) } }
    })
  },
}

/** Demo commissions; each earner's total matches its seeded store account figure. */
function seedCommissions(db: Db, ctx: SeedContext): void {
  const id = (mobile: string) => (stmt<[string], { id: number }>(db, 'SELECT id FROM members WHERE mobile = ?').get(mobile)?.id)
  const ins = db.prepare(
    `INSERT INTO spread_commissions (earner_member_id, invitee_member_id, level, contract_sn, commission_cents, status, settled_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const day = 24 * 3600 * 1000
  const t0 = ctx.now() - 40 * day
  // earner, invitee, level, cents, status
  const rows: [string, string, 1 | 2, number, number][] = [
    ['13800138000', '13700137001', 1, 800, 1],
    ['13800138000', '13700137001', 1, 450, 1],
    ['13800138000', '13700137002', 1, 725, 1],
    ['13800138000', '13700137003', 2, 25, 0],
    ['13800138000', '13700137002', 1, 990, 2],
    ['13900139000', '13800138000', 1, 120000, 1],
    ['13900139000', '13800138000', 1, 32000, 1],
    ['13900139000', '13700137001', 2, 26000, 1],
    ['13900139000', '13700137002', 2, 8000, 0],
  ]
  // Rows are dated three days apart, so the ninth falls 24 days after t0 and 16 days before now.
  // The index also numbers the agreements, AC20240101 to AC20240109, so a row inserted in the
  // middle shifts the dates and numbers of those after it.
  rows.forEach(([earner, invitee, level, cents, status], i) => {
    const e = id(earner)
    const m = id(invitee)
    if (e === undefined || m === undefined) return
    const created = t0 + i * 3 * day
    // Only settled rows, status 1, get a settlement time, one day after creation.
    ins.run(e, m, level, `AC${20240000 + 101 + i}`, cents, status, status === 1 ? created + day : null, created)
  })
}
