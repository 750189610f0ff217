/*
 * Sells cash red packets for points and lists a store's points movements. The add route checks the
 * input and hands over to `exchange`, which finds an earlier result for the same key or else takes
 * stock, records the exchange and moves points and money, all in one transaction. The points and
 * balance themselves belong to the account service, and this module reaches them through
 * `movePoints`, `moveBalance` and `ledgerPage`. The module also creates its two tables and seeds
 * the goods with drawn pictures.
 */
import { stmt, type Db } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { formatCents } from '../money.ts'
import { v } from '../validate.ts'
import { pageAsk, paged, RECORD_PAGING } from '../http/paging.ts'
import { LEDGER_KIND, type LedgerKind } from './account/kinds.ts'
import { ledgerPage, moveBalance, movePoints } from './account/service.ts'
import type { ServerModule } from './types.ts'
import type { PointsExchange, PointsGoods, PointsLogRow } from '../../../contract/endpoints/goods.ts'
import { formatShanghaiDateTime } from '../shanghaiTime.ts'

/**
 * The points shop and the points record. A points goods is a cash red packet: an exchange takes
 * its points and pays its amount into the store balance in one transaction, both with ledger rows.
 * `request_id` makes one tap one exchange: the same key again answers the first result.
 */

export const GOODS_GONE = '商品不存在或已下架'
/**
 * For a limited goods whose stock has reached 0; one that is withdrawn or unknown gets
 * `GOODS_GONE` instead.
 */
export const SOLD_OUT = '商品已兑完'

/**
 * `integrate` is the price in points and `amount_cents` the money paid out. A null `stock` means
 * unlimited, while 0 means sold out, so the two must not be treated alike.
 */
interface GoodsRow {
  id: number
  title: string
  image: string
  integrate: number
  amount_cents: number
  stock: number | null
}

/**
 * `points_after` is kept so that a repeated request can answer the points left at that time,
 * whatever has happened to the balance since.
 */
interface ExchangeRow {
  id: number
  goods_id: number
  amount_cents: number
  points_after: number
}

/**
 * Fallback wording for ledger rows that have no note of their own; kinds not listed here get a
 * general text in the record route.
 */
const KIND_TEXT: Partial<Record<LedgerKind, string>> = {
  [LEDGER_KIND.signInReward]: '签到奖励',
  [LEDGER_KIND.pointsExchange]: '积分兑换',
  [LEDGER_KIND.wheelPrize]: '大转盘奖励',
  [LEDGER_KIND.pay]: '积分支付',
  [LEDGER_KIND.refund]: '积分退回',
}


/**
 * A throw at any step rolls back the whole transaction, so a refusal for too few points also gives
 * back the stock taken and removes the exchange row.
 */
function exchange(db: Db, storeId: number, goodsId: number, requestId: string, at: number): PointsExchange {
  return db.transaction(() => {
    // This has to come before the goods check: a repeat must still get its first answer when the
    // goods has since sold out or been withdrawn.
    const done = stmt<[number, string], ExchangeRow>(db, 'SELECT id, goods_id, amount_cents, points_after FROM points_exchanges WHERE store_id = ? AND request_id = ?').get(storeId, requestId)
    if (done) {
      // A key reused for a different goods is an error, since the saved result would describe
      // something the caller did not ask for now.
      if (done.goods_id !== goodsId) throw new BizError('请求重复，请重新兑换')
      return { exchange_id: done.id, amount: formatCents(done.amount_cents), integrate: done.points_after }
    }
    const g = stmt<[number], GoodsRow>(db, 'SELECT id, title, image, integrate, amount_cents, stock FROM points_goods WHERE id = ? AND status = 1').get(goodsId)
    if (!g) throw new BizError(GOODS_GONE)
    if (g.stock !== null) {
      // The condition and the decrement are one statement. With stock 1 the first exchange changes
      // one row and leaves 0; the next changes none and is refused.
      const taken = stmt(db, 'UPDATE points_goods SET stock = stock - 1 WHERE id = ? AND stock > 0').run(g.id)
      if (taken.changes !== 1) throw new BizError(SOLD_OUT)
    }
    // `points_after` starts as 0 because the ledger reference needs this row's id first, and the
    // points left are known only after the move below.
    const id = Number(
      stmt(db, 'INSERT INTO points_exchanges (store_id, goods_id, request_id, points, amount_cents, points_after, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)').run(
        storeId, g.id, requestId, g.integrate, g.amount_cents, at,
      ).lastInsertRowid,
    )
    const ref = `exchange:${id}`
    // There is no check for enough points in this function: `movePoints` refuses an overdraw, and
    // its result is the points left. Both moves share `ref`, which ties the two ledger rows to
    // this exchange.
    const left = movePoints(db, { storeId, points: -g.integrate, kind: LEDGER_KIND.pointsExchange, ref, note: `兑换${g.title}`, at })
    moveBalance(db, { storeId, cents: g.amount_cents, kind: LEDGER_KIND.pointsExchange, ref, note: `积分兑换${g.title}`, at })
    stmt(db, 'UPDATE points_exchanges SET points_after = ? WHERE id = ?').run(left, id)
    return { exchange_id: id, amount: formatCents(g.amount_cents), integrate: left }
  })()
}

/**
 * The tables back up the rules of `exchange`: the check on `stock` bars negative values, and the
 * unique pair of store and request key bars a second exchange for one tap. Prices and amounts must
 * be above zero.
 */
export const pointsModule: ServerModule = {
  name: 'points',
  migrations: [
    {
      id: 'points-001-goods',
      sql: `CREATE TABLE points_goods (
              id INTEGER PRIMARY KEY,
              title TEXT NOT NULL,
              image TEXT NOT NULL DEFAULT '',
              integrate INTEGER NOT NULL CHECK (integrate > 0),
              amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
              stock INTEGER CHECK (stock IS NULL OR stock >= 0),
              sort INTEGER NOT NULL DEFAULT 0,
              status INTEGER NOT NULL DEFAULT 1
            );
            CREATE TABLE points_exchanges (
              id INTEGER PRIMARY KEY,
              store_id INTEGER NOT NULL REFERENCES stores(id),
              goods_id INTEGER NOT NULL REFERENCES points_goods(id),
              request_id TEXT NOT NULL,
              points INTEGER NOT NULL,
              amount_cents INTEGER NOT NULL,
              points_after INTEGER NOT NULL,
              created_at INTEGER NOT NULL,
              UNIQUE (store_id, request_id)
            );`,
    },
  ],
  // The goods cover the cases the shop has to handle: unlimited, limited, sold out with stock 0,
  // and withdrawn with status 0.
  seed(db, ctx) {
    const ins = db.prepare('INSERT INTO points_goods (title, image, integrate, amount_cents, stock, sort, status) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // The order in each row is title, points, cents, stock, the two gradient colours and status;
    // points and cents happen to be equal here, so mind which is which.
    const goods: [string, number, number, number | null, [string, string], number][] = [
      ['5元现金红包', 500, 500, null, ['#ff7a45', '#f5222d'], 1],
      ['10元现金红包', 1000, 1000, null, ['#ff9c6e', '#fa541c'], 1],
      ['20元现金红包', 2000, 2000, 20, ['#ffc53d', '#fa8c16'], 1],
      ['50元现金红包', 5000, 5000, 5, ['#f759ab', '#c41d7f'], 1],
      ['88元限量红包', 8800, 8800, 0, ['#9254de', '#531dab'], 1],
      ['已下架红包', 100, 100, null, ['#bfbfbf', '#8c8c8c'], 0],
    ]
    goods.forEach(([title, points, cents, stock, colors, status], i) => {
      // Drops an empty fraction for the picture: 500 cents format as 5.00 and are drawn as 5.
      const yuan = formatCents(cents).replace(/\.00$/, '')
      const image = ctx.picture(`points-goods-${i + 1}`, redPacketPicture(yuan, colors))
      // `sort` follows the position in the array, so moving a row changes its place in the shop on
      // a newly seeded database.
      ins.run(title, image, points, cents, stock, i + 1, status)
    })
  },
  routes(r) {
    r.post('integrategoods/list', { auth: 'required' }, ({ db }) => {
      return stmt<[], GoodsRow>(db, 'SELECT id, title, image, integrate, amount_cents, stock FROM points_goods WHERE status = 1 ORDER BY sort, id')
        .all()
        .map((g): PointsGoods => ({ id: g.id, title: g.title, image: g.image, integrate: g.integrate, stock: g.stock, amount: formatCents(g.amount_cents) }))
    })

    // The store is taken from the signed-in session and not from the body, so a caller can spend
    // no points but its own.
    r.post('integrategoods/add', { auth: 'required' }, ({ db, body, store, now }) => {
      const goodsId = v.id(body.id, '兑换商品')
      const requestId = v.str(body.request_id, '兑换请求', { max: 64, pattern: /^[A-Za-z0-9_-]{8,64}$/ })
      return exchange(db, store.store_id, goodsId, requestId, now())
    })

    r.post('store/signLog', { auth: 'required' }, ({ db, body, store }) => {
      const ask = pageAsk(body, RECORD_PAGING)
      const { list, total } = ledgerPage(db, store.store_id, { asset: 'points', page: ask.page, pageSize: ask.size })
      // The ledger's signed change is split into a direction and a positive amount: -500 becomes
      // type 2 with 500, and +10 becomes type 1 with 10.
      const items = list.map((row): PointsLogRow => ({
        id: row.id,
        type: row.change < 0 ? 2 : 1,
        integrate: Math.abs(row.change),
        remark: row.note || KIND_TEXT[row.kind] || '积分变动',
        create_time: formatShanghaiDateTime(row.created_at),
      }))
      return paged(items, total, ask)
    })
  },
}

/**
 * Both arguments are inserted into the markup as they are, so they must be plain text and colour
 * values valid in SVG, as the seed's are.
 */
function redPacketPicture(yuan: string, colors: [string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
<rect width="240" height="240" rx="20" fill="url(#g)"/>
<path d="M20 70 Q120 130 220 70" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="6"/>
<circle cx="120" cy="100" r="28" fill="#ffd666"/>
<text x="120" y="110" text-anchor="middle" font-family="sans-serif" font-size="28" font-weight="bold" fill="#d4380d">¥</text>
<text x="120" y="190" text-anchor="middle" font-family="sans-serif" font-size="44" font-weight="bold" fill="#fff">${yuan}元</text>
</svg>
`
}
