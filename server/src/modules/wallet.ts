/*
 * Serves a store's wallet over POST routes, backed by four SQLite tables. A card is bound in two
 * calls: bindCard sends an SMS code and stores a pending request, and confirmBindCard turns that
 * request into an active card once the same card number, phone, request number and code come back.
 * A withdrawal then names the card by its row id, lowers the wallet's cash and records the payment
 * in one transaction. Unbinding only changes a card's status, so the withdrawals that refer to it
 * keep a valid reference.
 */
import { createHash, randomBytes } from 'node:crypto'
import { stmt, type Db } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { formatCents } from '../money.ts'
import { v } from '../validate.ts'
import { bankNameOf } from './bank.ts'
import { issueCode, verifyCode } from './sms.ts'
import type { ServerModule } from './types.ts'
import { isCardNumber, isIdNumber } from '../../../contract/accountNumbers.ts'

/**
 * The sandbox's stand-in for the e-wallet provider: the wallet, its cards and its withdrawals are
 * the provider's, apart from the store account. Card and ID numbers rest only as the last four
 * digits and a hash. A withdrawal takes the amount off the wallet in one conditional update, so
 * simultaneous withdrawals never take more than the wallet holds.
 */

export const WALLET_STATUS = { open: 1, notOpened: 2 } as const
/**
 * A pending bind request lives 600,000 ms; at exactly that age confirmBindCard already refuses it.
 */
const BIND_TTL_MS = 10 * 60 * 1000
/**
 * The last group holds the cents: 99,999,999.99 yuan, or 9,999,999,999 cents, well inside the safe
 * integer range that formatCents insists on.
 */
const MAX_CENTS = 99_999_999_99

/**
 * The prefix keeps a card number and an ID number with the same characters from sharing a hash.
 * Equal input gives an equal hash, which is how a bound card is found again without its full
 * number; changing this format would cut off the hashes already stored.
 */
const numberHash = (what: string, no: string) => createHash('sha256').update(`${what}:${no}`).digest('hex')
const maskedCard = (bank: string, last4: string) => `${bank} **** **** **** ${last4}`

interface WalletRow {
  store_id: number
  status: number
  cash_cents: number
}

interface CardRow {
  id: number
  bank_name: string
  last4: string
}

/**
 * Undefined means the store has not registered a wallet. The store id is the primary key, so there
 * is at most one row.
 */
function walletOf(db: Db, storeId: number): WalletRow | undefined {
  return stmt<[number], WalletRow>(db, 'SELECT store_id, status, cash_cents FROM wallets WHERE store_id = ?').get(storeId)
}

/**
 * Refuses a missing wallet and one whose status is not open with the same message. The withdrawal
 * and bindCard call it for this check alone and ignore the row.
 */
function openWallet(db: Db, storeId: number): WalletRow {
  const w = walletOf(db, storeId)
  if (!w || w.status !== WALLET_STATUS.open) throw new BizError('请先开通钱包')
  return w
}

/**
 * Lists active cards only, in id order, and gives an empty array when there are none. The seeded
 * card comes out as "招商银行 **** **** **** 6688".
 */
function cardsOf(db: Db, storeId: number) {
  return stmt<[number], CardRow>(db, 'SELECT id, bank_name, last4 FROM wallet_cards WHERE store_id = ? AND status = 1 ORDER BY id')
    .all(storeId)
    .map((c) => ({ id: c.id, bankAccountNo: maskedCard(c.bank_name, c.last4), bankName: c.bank_name }))
}

/**
 * Spaces and hyphens go before the check and the hash, so "6222 0000-1111" and "622200001111"
 * count as one number. The limit of 40 applies to the text as typed, separators included.
 */
const cardNumber = (value: unknown) => {
  const no = v.str(value, '银行卡号', { max: 40 }).replace(/[\s-]+/g, '')
  if (!isCardNumber(no)) throw new BizError('请输入正确的银行卡号')
  return no
}

/**
 * The unique index on cards covers only status 1, so a store cannot hold the same active card
 * twice but can bind it again after unbinding. The index on withdrawals skips null request ids, so
 * requests sent without one never collide.
 */
export const walletModule: ServerModule = {
  name: 'yespay',
  migrations: [
    {
      id: 'yespay-001-wallets',
      sql: `CREATE TABLE wallets (
              store_id INTEGER PRIMARY KEY REFERENCES stores(id),
              status INTEGER NOT NULL,
              holder_name TEXT NOT NULL,
              cert_last4 TEXT NOT NULL,
              cert_hash TEXT NOT NULL,
              mobile TEXT NOT NULL,
              cash_cents INTEGER NOT NULL DEFAULT 0 CHECK (cash_cents >= 0),
              created_at INTEGER NOT NULL
            );
            CREATE TABLE wallet_cards (
              id INTEGER PRIMARY KEY,
              store_id INTEGER NOT NULL REFERENCES stores(id),
              bank_name TEXT NOT NULL,
              last4 TEXT NOT NULL,
              card_hash TEXT NOT NULL,
              mobile TEXT NOT NULL,
              status INTEGER NOT NULL DEFAULT 1,
              created_at INTEGER NOT NULL
            );
            CREATE UNIQUE INDEX wallet_cards_active ON wallet_cards(store_id, card_hash) WHERE status = 1;
            CREATE TABLE wallet_bind_requests (
              id INTEGER PRIMARY KEY,
              auth_sn TEXT NOT NULL UNIQUE,
              store_id INTEGER NOT NULL REFERENCES stores(id),
              bank_name TEXT NOT NULL,
              last4 TEXT NOT NULL,
              card_hash TEXT NOT NULL,
              mobile TEXT NOT NULL,
              expires_at INTEGER NOT NULL,
              confirmed_at INTEGER
            );
            CREATE TABLE wallet_withdrawals (
              id INTEGER PRIMARY KEY,
              store_id INTEGER NOT NULL REFERENCES stores(id),
              card_id INTEGER NOT NULL REFERENCES wallet_cards(id),
              cents INTEGER NOT NULL CHECK (cents > 0),
              cash_after INTEGER NOT NULL CHECK (cash_after >= 0),
              request_id TEXT,
              created_at INTEGER NOT NULL
            );
            CREATE UNIQUE INDEX wallet_withdrawals_request ON wallet_withdrawals(store_id, request_id) WHERE request_id IS NOT NULL;`,
    },
  ],
  // The demo hashes are made from fixed words, so these rows carry no full card or ID number.
  seed(db, ctx) {
    // The verified demo store has an open wallet with one card; the others have none yet.
    const store = stmt<[string], { id: number }>(db, 'SELECT s.id FROM stores s JOIN members m ON m.id = s.member_id WHERE m.mobile = ?').get('13800138000')
    if (!store) return
    // 126035 cents is shown to the client as "1260.35".
    stmt(db, 'INSERT INTO wallets (store_id, status, holder_name, cert_last4, cert_hash, mobile, cash_cents, created_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?)').run(
      store.id, '陈晓燕', '002X', numberHash('cert', 'seed'), '13800138000', 126035, ctx.now(),
    )
    // The status column is left out, so its default of 1 makes the card active.
    stmt(db, 'INSERT INTO wallet_cards (store_id, bank_name, last4, card_hash, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      store.id, '招商银行', '6688', numberHash('card', 'seed6688'), '13800138000', ctx.now(),
    )
  },
  routes(r) {
    r.post('yespay/walletinfo', { auth: 'required' }, ({ db, store }) => {
      const w = walletOf(db, store.store_id)
      // No row is stored for an unopened wallet; its absence is reported as status 2 with the same
      // fields as an open one, not as an error.
      if (!w) return { status: WALLET_STATUS.notOpened, account: { cashAmount: '0.00' }, bank_list: [] }
      return { status: w.status, account: { cashAmount: formatCents(w.cash_cents) }, bank_list: cardsOf(db, store.store_id) }
    })

    r.post('yespay/walletRegister', { auth: 'required' }, ({ db, body, store, now }) => {
      const name = v.str(body.name, '姓名', { max: 20, pattern: /^[\u4e00-\u9fa5·]{2,20}$/, patternMessage: '请输入正确的姓名' })
      // Upper case comes before the check and the hash, so a number ending in "x" and the same one
      // ending in "X" give one hash and one last4.
      const certNo = v.str(body.certNo, '身份证', { max: 18 }).toUpperCase()
      if (!isIdNumber(certNo)) throw new BizError('请输入正确的身份证号')
      const mobile = v.mobile(body.mobile)
      // The conflict clause lets the primary key decide: a second registration, even a
      // simultaneous one, changes 0 rows and leaves the first wallet's holder and cash untouched.
      // Cash starts at the column default of 0.
      const done = stmt(db, 'INSERT INTO wallets (store_id, status, holder_name, cert_last4, cert_hash, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(store_id) DO NOTHING').run(
        store.store_id, WALLET_STATUS.open, name, certNo.slice(-4), numberHash('cert', certNo), mobile, now(),
      )
      if (done.changes !== 1) throw new BizError('钱包已开通')
      return null
    })

    r.post('yespay/getBankList', { auth: 'required' }, ({ db, body, store }) => {
      // The page size is only validated. All cards are returned at once, hence a page total of 1,
      // or 0 when the list is empty.
      v.int(body.pageSize, '每页数量', { min: 1, max: 100, default: 100 })
      const items = cardsOf(db, store.store_id)
      return { items, totalPage: items.length ? 1 : 0 }
    })

    r.post('yespay/bindCard', { auth: 'required' }, (c) => {
      const { db, body, store, now } = c
      const no = cardNumber(body.bankAccountNo)
      const mobile = v.mobile(body.bankMobile, '银行预留手机号')
      // The wallet and duplicate checks come before issueCode, so a request that cannot succeed
      // sends no code.
      openWallet(db, store.store_id)
      const hash = numberHash('card', no)
      if (stmt(db, 'SELECT 1 FROM wallet_cards WHERE store_id = ? AND card_hash = ? AND status = 1').get(store.store_id, hash)) throw new BizError('该银行卡已绑定')
      issueCode(c, { mobile, scene: 'wallet_bind' })
      // Ten random bytes give 20 hex digits, 21 characters with the "W", which fits the limit of
      // 40 in confirmBindCard.
      const authSn = 'W' + randomBytes(10).toString('hex')
      // Bank name, last four digits and hash are fixed here; confirmBindCard copies them from this
      // row into the card.
      stmt(db, 'INSERT INTO wallet_bind_requests (auth_sn, store_id, bank_name, last4, card_hash, mobile, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        authSn, store.store_id, bankNameOf(no), no.slice(-4), hash, mobile, now() + BIND_TTL_MS,
      )
      return { authSn }
    })

    r.post('yespay/confirmBindCard', { auth: 'required' }, (c) => {
      const { db, body, store, now } = c
      const no = cardNumber(body.bankAccountNo)
      const mobile = v.mobile(body.bankMobile, '银行预留手机号')
      const authSn = v.str(body.authSn, '绑定单号', { max: 40 })
      // Looking up by store as well as by number means another store's request counts as not
      // found.
      const req = stmt<[string, number], { id: number; bank_name: string; last4: string; card_hash: string; mobile: string; expires_at: number; confirmed_at: number | null }>(
        db,
        'SELECT id, bank_name, last4, card_hash, mobile, expires_at, confirmed_at FROM wallet_bind_requests WHERE auth_sn = ? AND store_id = ?',
      ).get(authSn, store.store_id)
      // The ticket belongs to one card and one phone: changing either after the code was sent needs a new code.
      if (!req || req.confirmed_at !== null || req.expires_at <= now() || req.card_hash !== numberHash('card', no) || req.mobile !== mobile) {
        // Unknown, used, expired and mismatched requests share one message, so the answer does not
        // tell which check failed.
        throw new BizError('绑定申请已失效，请重新获取验证码')
      }
      // Runs before the transaction opens, so what it records about the code is not undone when a
      // step below throws.
      verifyCode(c, { mobile: req.mobile, scene: 'wallet_bind', code: body.smsCode })
      db.transaction(() => {
        // Repeating the null check in the update claims the request: of two confirmations that
        // both passed the check above, the second changes 0 rows and is refused.
        if (stmt(db, 'UPDATE wallet_bind_requests SET confirmed_at = ? WHERE id = ? AND confirmed_at IS NULL').run(now(), req.id).changes !== 1) {
          throw new BizError('绑定申请已失效，请重新获取验证码')
        }
        // One card can have several pending requests, since bindCard looks only at active cards.
        // Checking again here gives a readable message instead of a unique index error, and the
        // throw also rolls back the claim above.
        if (stmt(db, 'SELECT 1 FROM wallet_cards WHERE store_id = ? AND card_hash = ? AND status = 1').get(store.store_id, req.card_hash)) throw new BizError('该银行卡已绑定')
        stmt(db, 'INSERT INTO wallet_cards (store_id, bank_name, last4, card_hash, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          store.store_id, req.bank_name, req.last4, req.card_hash, req.mobile, now(),
        )
      })()
      return null
    })

    // A request sent again with its request_id (a retry after a lost answer, a second tap) pays nothing more.
    r.post('yespay/withdraw', { auth: 'required' }, ({ db, body, store, now }) => {
      const cents = v.money(body.amount, '提现金额', { max: MAX_CENTS })
      // A negative amount must not get further: subtracting -500 in the update below would add
      // 5.00 to the wallet.
      if (cents <= 0) throw new BizError('请输入正确的金额')
      const cardId = v.id(body.bank_id, '提现银行卡')
      // Without a request id nothing links a repeat to the first request, so each one is paid.
      const requestId = v.str(body.request_id, '请求编号', { optional: true, pattern: /^[A-Za-z0-9_-]{8,64}$/ })
      openWallet(db, store.store_id)
      // The card id comes from the client, so it must match an active card of this same store.
      const card = stmt(db, 'SELECT 1 FROM wallet_cards WHERE id = ? AND store_id = ? AND status = 1').get(cardId, store.store_id)
      if (!card) throw new BizError('请选择本钱包的提现银行卡')
      // Lookup, debit and record stand or fall together; if the insert fails, the cash returns to
      // the wallet.
      db.transaction(() => {
        if (requestId !== undefined) {
          const earlier = stmt<[number, string], { cents: number; card_id: number }>(db, 'SELECT cents, card_id FROM wallet_withdrawals WHERE store_id = ? AND request_id = ?').get(store.store_id, requestId)
          if (earlier) {
            // A true repeat leaves the transaction without writing, and the route answers null
            // just as it did the first time.
            if (earlier.cents === cents && earlier.card_id === cardId) return
            // The same id with another amount or card is a different request, so it is refused
            // rather than reported as done.
            throw new BizError('提现请求重复，请刷新后重试')
          }
        }
        // With 126035 in the wallet, a withdrawal of 100000 returns 26035; a second one matches no
        // row because 26035 is less than 100000, so nothing is debited and the result is
        // undefined.
        const after = stmt<[number, number, number], { cash_cents: number }>(
          db,
          'UPDATE wallets SET cash_cents = cash_cents - ? WHERE store_id = ? AND cash_cents >= ? RETURNING cash_cents',
        ).get(cents, store.store_id, cents)
        if (!after) throw new BizError('提现金额不能超过可提现金额')
        stmt(db, 'INSERT INTO wallet_withdrawals (store_id, card_id, cents, cash_after, request_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(store.store_id, cardId, cents, after.cash_cents, requestId ?? null, now())
      })()
      return null
    })

    r.post('yespay/unbind', { auth: 'required' }, ({ db, body, store }) => {
      const id = v.id(body.id, '银行卡')
      // The row stays with status 0 because withdrawals reference it. Another store's card and one
      // already unbound both change 0 rows.
      const res = stmt(db, 'UPDATE wallet_cards SET status = 0 WHERE id = ? AND store_id = ? AND status = 1').run(id, store.store_id)
      if (res.changes !== 1) throw new BizError('银行卡不存在或已解绑')
      return null
    })
  },
}
