/*
 * Lets a store sign, list and cancel bank cards. Signing runs in two steps: signRequest validates
 * the input, sends an SMS code and saves a pending row with what the card will need, and
 * signConfirm checks the code and copies that row into bank_cards. Cancelling sets status to 0 and
 * keeps the row, so queries for usable cards must ask for status = 1. The routes take the store
 * from the session and filter by it, which keeps one store away from another's cards and requests.
 */
import { createHash, randomBytes } from 'node:crypto'
import { stmt, type Db } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { v } from '../validate.ts'
import { issueCode, verifyCode } from './sms.ts'
import type { ServerModule } from './types.ts'
import { holderIdHash } from './payoutIdentity.ts'
import { isCardNumber, isIdNumber } from '../../../contract/accountNumbers.ts'

/**
 * Bank cards signed for quick payment. Only the bank's name and the last four digits are kept
 * (plus a hash to refuse signing the same card twice); the full number never rests on disk.
 * `demo_outcome` is how the sandbox bank answers a payment from that card.
 */

export const OUTCOMES = ['wait_confirm', 'success', 'processing', 'failed'] as const
/**
 * The CHECK constraint on bank_cards.demo_outcome lists the same four values, so a new outcome
 * needs a migration as well as an entry in the array.
 */
export type Outcome = (typeof OUTCOMES)[number]

/**
 * Matches the columns selected in storeCard and bank/getBindList. The row type is only asserted,
 * so a field added here stays undefined until both queries select it.
 */
export interface CardRow {
  id: number
  store_id: number
  bank_name: string
  last4: string
  mobile: string
  demo_outcome: Outcome
}

/**
 * Pairs of leading digits and bank name. The prefixes are all six digits long and distinct, so
 * their order does not affect the match.
 */
const BINS: [string, string][] = [
  ['622202', '工商银行'],
  ['621700', '建设银行'],
  ['622588', '招商银行'],
  ['622848', '农业银行'],
  ['621661', '中国银行'],
  ['622260', '交通银行'],
]

/**
 * Expects a number without spaces, since it compares leading characters: 6222021234567890128
 * matches 622202. A number with an unlisted prefix gets a generic name and can still be signed.
 */
export const bankNameOf = (no: string) => BINS.find(([p]) => no.startsWith(p))?.[1] ?? '银行卡'


/**
 * The same number must give the same hash each time, because duplicates are found by comparing
 * hashes. Pass the number with its spaces removed. Changing the prefix or the algorithm would stop
 * stored cards from matching and let them be signed a second time.
 */
const cardHash = (no: string) => createHash('sha256').update('card:' + no).digest('hex')
/**
 * Asks for just two fields so that a pending sign request can be labelled as well as a stored
 * card.
 */
export const cardLabel = (c: Pick<CardRow, 'bank_name' | 'last4'>) => `${c.bank_name} 储蓄卡(尾号${c.last4})`

/** An active card of this store, or null. */
export function storeCard(db: Db, storeId: number, cardId: number): CardRow | null {
  // A cancelled card, another store's card and an unknown id all give null, so the caller cannot
  // tell them apart.
  return stmt<[number, number], CardRow>(db, 'SELECT id, store_id, bank_name, last4, mobile, demo_outcome FROM bank_cards WHERE id = ? AND store_id = ? AND status = 1').get(cardId, storeId) ?? null
}

/**
 * Ten minutes, or 600,000 ms, between requesting a signing and confirming it.
 */
const SIGN_TTL_MS = 10 * 60 * 1000

/**
 * The second migration alters tables made by the first, so their order matters, and rows older
 * than it have a null holder_id_hash. The unique index covers active cards only: a store cannot
 * hold the same card twice at once, but can sign it again after cancelling.
 */
export const bankModule: ServerModule = {
  name: 'bank',
  migrations: [
    {
      id: 'bank-001-cards',
      sql: `CREATE TABLE bank_cards (
              id INTEGER PRIMARY KEY,
              store_id INTEGER NOT NULL REFERENCES stores(id),
              bank_name TEXT NOT NULL,
              last4 TEXT NOT NULL,
              card_hash TEXT NOT NULL,
              holder_name TEXT NOT NULL,
              mobile TEXT NOT NULL,
              demo_outcome TEXT NOT NULL DEFAULT 'wait_confirm' CHECK (demo_outcome IN ('wait_confirm', 'success', 'processing', 'failed')),
              status INTEGER NOT NULL DEFAULT 1,
              created_at INTEGER NOT NULL,
              cancelled_at INTEGER
            );
            CREATE UNIQUE INDEX bank_cards_active ON bank_cards(store_id, card_hash) WHERE status = 1;
            CREATE TABLE bank_sign_requests (
              id INTEGER PRIMARY KEY,
              sign_no TEXT NOT NULL UNIQUE,
              store_id INTEGER NOT NULL REFERENCES stores(id),
              bank_name TEXT NOT NULL,
              last4 TEXT NOT NULL,
              card_hash TEXT NOT NULL,
              holder_name TEXT NOT NULL,
              mobile TEXT NOT NULL,
              created_at INTEGER NOT NULL,
              expires_at INTEGER NOT NULL,
              confirmed_at INTEGER
            );`,
    },
    {
      // The holder's ID number as a hash, so a payout can be held to cards of the verified owner.
      id: 'bank-002-holder-id',
      sql: `ALTER TABLE bank_cards ADD COLUMN holder_id_hash TEXT;
            ALTER TABLE bank_sign_requests ADD COLUMN holder_id_hash TEXT;`,
    },
  ],
  // Needs the demo member and its store to exist already; without them it adds nothing.
  seed(db, ctx) {
    // The verified demo store holds one card per sandbox bank answer, so every branch can be reached.
    const store = stmt<[string], { id: number; real_name: string; id_card_no: string }>(db, 'SELECT s.id, s.real_name, s.id_card_no FROM stores s JOIN members m ON m.id = s.member_id WHERE m.mobile = ?').get('13800138000')
    if (!store) return
    const ins = db.prepare(
      'INSERT INTO bank_cards (store_id, bank_name, last4, card_hash, holder_name, holder_id_hash, mobile, demo_outcome, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // The seeded hashes are made from the word "seed" plus the last four digits. They cannot equal
    // the hash input of a digits-only number, so a real card ending in 0018 can still be signed by
    // this store.
    const cards: [string, string, Outcome][] = [
      ['招商银行', '0018', 'wait_confirm'],
      ['工商银行', '2290', 'success'],
      ['建设银行', '3307', 'processing'],
      ['农业银行', '4415', 'failed'],
    ]
    // in the owner's name, so they also receive the store's withdrawals
    for (const [bank, last4, outcome] of cards) ins.run(store.id, bank, last4, cardHash('seed' + last4), store.real_name, holderIdHash(store.id_card_no), '13800138000', outcome, ctx.now())
  },
  routes(r) {
    r.post('bank/getBindList', { auth: 'required' }, ({ db, body, store }) => {
      const payType = v.int(body.pay_type, '支付方式', { optional: true, min: 0, max: 1000 })
      // Without a pay_type the store's active cards are returned. With one, an unknown or disabled
      // method is an error, while an enabled method that uses no bound card gives an empty list.
      if (payType !== undefined) {
        const m = stmt<[number], { bind_card: number }>(db, 'SELECT bind_card FROM payment_methods WHERE pay_type = ? AND status = 1').get(payType)
        if (!m) throw new BizError('支付方式不存在')
        if (m.bind_card !== 1) return []
      }
      // Ordering by id puts the newest card last. In the answer bank_no holds the display label,
      // not a card number.
      return stmt<[number], CardRow>(db, 'SELECT id, store_id, bank_name, last4, mobile, demo_outcome FROM bank_cards WHERE store_id = ? AND status = 1 ORDER BY id')
        .all(store.store_id)
        .map((c) => ({ id: c.id, bank_no: cardLabel(c), bank_name: c.bank_name, last4: c.last4 }))
    })

    r.post('bank/signRequest', { auth: 'required' }, (c) => {
      const { db, body, store, now } = c
      // The limit of 30 applies to the input with its spaces: "6222 0212 3456 7890 128" is 23
      // characters long and shrinks to 19 digits.
      const no = v.str(body.bank_no, '银行卡号', { max: 30 }).replace(/\s+/g, '')
      if (!isCardNumber(no)) throw new BizError('请输入正确的银行卡号')
      const name = v.str(body.name, '持卡人姓名', { max: 20 })
      // Upper-cased before the check and the hash, so an ID number ending in x and one ending in X
      // count as the same holder.
      const idNo = v.str(body.id_card, '身份证号', { max: 18 }).toUpperCase()
      if (!isIdNumber(idNo)) throw new BizError('请输入正确的身份证号')
      const mobile = v.mobile(body.mobile, '银行预留手机号')
      const hash = cardHash(no)
      // Refuses a duplicate before an SMS is sent. signConfirm checks again, because two pending
      // requests for one card can both get past this point.
      if (stmt(db, 'SELECT 1 FROM bank_cards WHERE store_id = ? AND card_hash = ? AND status = 1').get(store.store_id, hash)) throw new BizError('该银行卡已签约')
      // Comes after the input checks, so bad input sends no message, and before the insert, so a
      // failed send leaves no pending row.
      issueCode(c, { mobile, scene: 'bank_sign' })
      // Ten random bytes become 20 hex digits, 21 characters with the S, which fits the limit of
      // 40 in signConfirm.
      const signNo = 'S' + randomBytes(10).toString('hex')
      stmt(db, 'INSERT INTO bank_sign_requests (sign_no, store_id, bank_name, last4, card_hash, holder_name, holder_id_hash, mobile, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
        signNo, store.store_id, bankNameOf(no), no.slice(-4), hash, name, holderIdHash(idNo), mobile, now(), now() + SIGN_TTL_MS,
      )
      return { sign_id: signNo }
    })

    r.post('bank/signConfirm', { auth: 'required' }, (c) => {
      const { db, body, store, now } = c
      const signNo = v.str(body.sign_id, '签约单号', { max: 40 })
      const req = stmt<[string, number], { id: number; bank_name: string; last4: string; card_hash: string; holder_name: string; holder_id_hash: string | null; mobile: string; expires_at: number; confirmed_at: number | null }>(
        db,
        'SELECT id, bank_name, last4, card_hash, holder_name, holder_id_hash, mobile, expires_at, confirmed_at FROM bank_sign_requests WHERE sign_no = ? AND store_id = ?',
      ).get(signNo, store.store_id)
      // An unknown, foreign, used or expired request gets the same answer. The expiry moment
      // itself already counts as expired.
      if (!req || req.confirmed_at !== null || req.expires_at <= now()) throw new BizError('签约申请已失效，请重新获取验证码')
      // The number comes from the saved request and not from the body, so the code has to be the
      // one sent to the phone given at signing. A wrong code throws before confirmed_at is set,
      // leaving the request open for another try.
      verifyCode(c, { mobile: req.mobile, scene: 'bank_sign', code: body.code })
      return db.transaction(() => {
        // Claims the request: the condition on confirmed_at lets one confirmation change the row,
        // and a later one sees zero changes and is refused.
        const done = stmt(db, 'UPDATE bank_sign_requests SET confirmed_at = ? WHERE id = ? AND confirmed_at IS NULL').run(now(), req.id)
        if (done.changes !== 1) throw new BizError('签约申请已失效，请重新获取验证码')
        // Throwing here rolls back the claim above too, so the request is not marked confirmed
        // without a card to show for it.
        if (stmt(db, 'SELECT 1 FROM bank_cards WHERE store_id = ? AND card_hash = ? AND status = 1').get(store.store_id, req.card_hash)) throw new BizError('该银行卡已签约')
        // demo_outcome and status are left to their column defaults, so a newly signed card is
        // active and answers wait_confirm.
        const id = Number(
          stmt(db, 'INSERT INTO bank_cards (store_id, bank_name, last4, card_hash, holder_name, holder_id_hash, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
            store.store_id, req.bank_name, req.last4, req.card_hash, req.holder_name, req.holder_id_hash, req.mobile, now(),
          ).lastInsertRowid,
        )
        return { id, bank_no: cardLabel(req) }
      })()
    })

    r.post('bank/cancelProtocol', { auth: 'required' }, ({ db, body, store, now }) => {
      const id = v.id(body.id, '银行卡')
      // Ownership, existence and active state are tested in the update itself, so there is no gap
      // between check and change. Zero changed rows covers a wrong id, another store's card and a
      // repeated cancel.
      const res = stmt(db, 'UPDATE bank_cards SET status = 0, cancelled_at = ? WHERE id = ? AND store_id = ? AND status = 1').run(now(), id, store.store_id)
      if (res.changes !== 1) throw new BizError('银行卡不存在或已解约')
      return null
    })
  },
}
