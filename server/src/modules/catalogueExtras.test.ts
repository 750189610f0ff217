/*
 * Exercises search, follows, goods detail, shops, goods source entries and the replacement of
 * goods in an agreement through the HTTP endpoints of a test server. Each test gets its own server
 * and two signed-in stores, `demo` and `other`. `ok` and `refused` post a body and check the
 * result code, so the tests can compare just data or messages. Where an answer can't show what was
 * stored, or a case needs rows the seed lacks, the tests use the database directly. Many expected
 * names and counts rest on the seed.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { stmt } from '../db.ts'
import { OFF_SHELF_NAMES } from './goodsDetail.ts'

/**
 * These are assigned before each test, while `it.each` tables are built earlier, when the file is
 * collected. A table row that needs the server, a token or an id must therefore wrap it in a
 * function.
 */
let s: TestServer
let demo: string
let other: string
// Every test starts from the seed: follows, source entries and changed agreements never carry over.
beforeEach(async () => {
  s = await startTestServer()
  demo = await s.signIn('13800138000')
  other = await s.signIn('13700137001')
})
afterEach(() => s.close())

/**
 * A function, not a constant, because every test has a new server and so another database.
 */
const db = () => s.app.sandbox.db
/**
 * The refusal message is passed to `expect` as its label, so a failing call shows why the server
 * said no. Without a token the call is anonymous. `T` is only asserted, not checked against the
 * data.
 */
const ok = async <T = any>(path: string, body: object, token?: string): Promise<T> => {
  const r = await s.post(path, body, { token })
  expect(r.body.code, r.body.msg).toBe(0)
  return r.body.data as T
}
/**
 * A business refusal is HTTP 200 with code 1 in the body. A missing sign-in answers code 401
 * instead, so it does not pass here and its test posts directly.
 */
const refused = async (path: string, body: object, token?: string) => {
  const r = await s.post(path, body, { token })
  expect(r.status).toBe(200)
  expect(r.body.code).toBe(1)
  return r.body.msg as string
}
/**
 * The name must exist in the seed; otherwise `get` gives undefined and reading `id` throws.
 */
const goodsIdByName = (name: string) => stmt<[string], { id: number }>(db(), 'SELECT id FROM goods WHERE goods_name = ?').get(name)!.id

describe('index/search', () => {
  // The predicate says what a matching name must hold. A space separates words that must all
  // occur, in any place: '东北 大米' needs both 东北 and 大米, not the two side by side.
  it.each([
    ['大米', (n: string) => n.includes('大米')],
    ['土鸡蛋', (n: string) => n.includes('土鸡蛋')],
    ['东北 大米', (n: string) => n.includes('东北') && n.includes('大米')],
  ])('"%s" finds goods whose name holds it as a substring, and only those', async (keywords, holds) => {
    const all = await ok<{ items: any[]; total: number }>('index/search', { keywords, page: 1, page_size: 50 })
    expect(all.total).toBeGreaterThan(0)
    // Search covers tips as well, so a hit whose name lacks the words is accepted if its tips hold
    // the whole keyword text.
    for (const g of all.items) expect(holds(g.goods_name) || String(g.tips).includes(keywords)).toBe(true)
    // This counts every goods on the shelf, as an upper bound: a total below it shows that the
    // keywords really narrowed the result.
    const expected = stmt<[], { n: number }>(db(), 'SELECT COUNT(*) AS n FROM goods WHERE status = 1').get()!.n
    expect(all.total).toBeLessThan(expected)
  })

  it('searches tips too, never lists goods off the shelf, and sorts like goods/list', async () => {
    const byTips = await ok<{ items: any[] }>('index/search', { keywords: '48小时', page: 1, page_size: 50 })
    expect(byTips.items.length).toBeGreaterThan(0)
    expect(byTips.items.every((g) => g.tips.includes('48小时'))).toBe(true)
    // The full name would certainly match if off-shelf goods were searched, so an empty list can
    // only come from their being left out.
    const off = await ok<{ items: any[] }>('index/search', { keywords: OFF_SHELF_NAMES[0], page: 1, page_size: 10 })
    expect(off.items).toEqual([])
    const sales = await ok<{ items: any[] }>('index/search', { keywords: '有机', sort_type: 'sales', page: 1, page_size: 50 })
    const counts = sales.items.map((g) => g.sales)
    // The copy matters: `sort` works in place, and sorting `counts` itself would compare the array
    // with itself.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
  })

  // A quote, a trailing star and a percent sign can all carry meaning in a database search. Taken
  // literally they match no seeded goods, hence zero items; `%` as a wildcard would match
  // everything.
  it.each([
    [{ keywords: '"OR 1' }, 0],
    [{ keywords: 'a*' }, 0],
    [{ keywords: '%' }, 0],
  ])('query syntax in %o is a plain word (no error, no match-all)', async (body, n) => {
    const r = await ok<{ items: any[] }>('index/search', { ...body, page: 1, page_size: 10 })
    expect(r.items).toHaveLength(n)
  })

  // The length and word cases sit one past the limit: 51 characters against 50, six words against
  // five. Blank text counts as empty, but blanks mixed with a control character get the character
  // message, so that check comes before the emptiness one.
  it.each([
    [{ keywords: '', page: 1 }, '请输入搜索内容'],
    [{ keywords: ' \u0000\t' }, '搜索词包含不支持的特殊字符'],
    [{ keywords: '   ' }, '请输入搜索内容'],
    [{ keywords: 'x'.repeat(51) }, '搜索词不能超过50个字符'],
    [{ keywords: '大米', sort_type: 'name' }, '排序方式不正确'],
    [{ keywords: 'a b c d e f' }, '搜索词最多5个'],
    [{ keywords: '大米', page: -1 }, '页码不能小于1'],
  ])('refuses %o', async (body, msg) => {
    expect(await refused('index/search', body)).toBe(msg)
  })
})

describe('storefollow', () => {
  it('following twice keeps one row; the list shows it newest first; unfollowing twice is harmless', async () => {
    const [a, b] = stmt<[], { id: number }>(db(), 'SELECT id FROM goods WHERE status = 1 ORDER BY id LIMIT 2').all().map((g) => g.id)
    await ok('storefollow/followGoods', { goods_id: a, type: 1 }, demo)
    await ok('storefollow/followGoods', { goods_id: a, type: '1' }, demo)
    // Moves the clock between the two follows so that b is later than a; with equal times the
    // newest-first order would rest on a tie.
    s.advance(1000)
    await ok('storefollow/followGoods', { goods_id: b, type: 1 }, demo)
    // Three calls leave two rows, one for a and one for b: the repeat with type '1' as text added
    // nothing.
    const rows = stmt<[number], { n: number }>(db(), 'SELECT COUNT(*) AS n FROM store_follows WHERE store_id = ?').get(s.storeIdOf('13800138000'))!.n
    expect(rows).toBe(2)
    const list = await ok<{ items: any[]; totalPage: number }>('storefollow/list', { page: 1, page_size: 10 }, demo)
    expect(list.items.map((f) => f.goods.id)).toEqual([b, a])
    // The exact key set is pinned, so adding a field to the listed goods fails here until the list
    // is updated.
    expect(Object.keys(list.items[0].goods).sort()).toEqual(['cover_image', 'goods_name', 'goods_price_min', 'id', 'line_price_min', 'status'])
    expect((await ok<any>('goods/detail', { goods_id: a }, demo)).is_follow).toBe(true)
    // another store sees neither the rows nor the flag
    expect((await ok<{ items: any[] }>('storefollow/list', { page: 1 }, other)).items).toEqual([])
    expect((await ok<any>('goods/detail', { goods_id: a }, other)).is_follow).toBe(false)
    // Type 2 unfollows. The second call finds no row to remove and must still answer code 0, which
    // `ok` checks.
    await ok('storefollow/followGoods', { goods_id: a, type: 2 }, demo)
    await ok('storefollow/followGoods', { goods_id: a, type: 2 }, demo)
    expect((await ok<{ items: any[] }>('storefollow/list', { page: 1 }, demo)).items.map((f) => f.goods.id)).toEqual([b])
  })

  // The type must be 1 or 2. The last two rows separate a value that is no integer from an integer
  // below the minimum, since each has its own message.
  it.each([
    [{ goods_id: 999999, type: 1 }, '商品不存在'],
    [{ goods_id: 1, type: 3 }, '收藏类型不正确'],
    [{ goods_id: 'abc', type: 1 }, '商品必须是整数'],
    [{ goods_id: -1, type: 1 }, '商品不能小于1'],
  ])('refuses %o', async (body, msg) => {
    expect(await refused('storefollow/followGoods', body, demo)).toBe(msg)
  })

  it('needs a signed-in store', async () => {
    const r = await s.post('storefollow/followGoods', { goods_id: 1, type: 1 })
    expect(r.body.code).toBe(401)
  })
})

describe('goods/detail', () => {
  it('answers specs, units, content and the promotion of the caller', async () => {
    const d = await ok<any>('goods/detail', { goods_id: 1, store_id: 0 }, demo)
    expect(d.spec_list.map((g: any) => g.spec_name)).toEqual(['颜色', '规格'])
    expect(d.spec_list[0].value_list.map((x: any) => x.spec_value)).toEqual(['经典红', '雅致灰', '星空蓝'])
    // 3 colours × 2 sizes minus the missing 星空蓝 + 加大装
    expect(d.sku_list).toHaveLength(5)
    // One array of value ids per spec group, in the order of `spec_list`: `ids[0]` holds the
    // colours and `ids[1]` the sizes. So `ids[0][2]` is 星空蓝 and `ids[1][1]` the second size, and
    // no sku may contain both.
    const ids = d.spec_list.map((g: any) => g.value_list.map((x: any) => x.id))
    expect(d.sku_list.some((u: any) => u.spec_value_ids.includes(ids[0][2]) && u.spec_value_ids.includes(ids[1][1]))).toBe(false)
    // The properties follow the group order, colour before size, so this comparison also fixes
    // their sequence.
    expect(d.sku_list[0].goods_props).toEqual([{ group: { name: '颜色' }, value: { name: '经典红' } }, { group: { name: '规格' }, value: { name: '标准装' } }])
    expect(d.content).toContain('<img')
    expect(d.status).toBe(1)
  })

  // Unlike search, the detail page still answers for goods off the shelf and marks them with
  // status 2; only an unknown id is refused. A store id of 0 is accepted above, and -2 falls below
  // that minimum.
  it('shows an off-shelf goods with status 2 and refuses an unknown one', async () => {
    const d = await ok<any>('goods/detail', { goods_id: goodsIdByName(OFF_SHELF_NAMES[1]) })
    expect(d.status).toBe(2)
    expect(await refused('goods/detail', { goods_id: 999999 })).toBe('商品不存在')
    expect(await refused('goods/detail', { goods_id: 1, store_id: -2 })).toBe('店铺不能小于0')
  })
})

describe('shops', () => {
  it('a shop lists the goods its store promotes, by category; another store sees the shop but not its points', async () => {
    const demoId = s.storeIdOf('13800138000')
    const own = await ok<any>('store/storeinfo', { store_id: demoId }, demo)
    expect(own.store.sale_goods_num).toBeGreaterThan(0)
    expect(own.store.integrate).toBeGreaterThan(0)
    // The field stays in the answer for another store, with 0 in place of the real points.
    expect((await ok<any>('store/storeinfo', { store_id: demoId }, other)).store.integrate).toBe(0)
    const all = await ok<any>('store/storeGoods', { store_id: demoId, page: 1, pageSize: 50 })
    // The number on the shop page and the total of its goods list must agree, although they come
    // from two endpoints.
    expect(all.total).toBe(own.store.sale_goods_num)
    const cat = own.category[0]
    const inCat = await ok<any>('store/storeGoods', { store_id: demoId, page: 1, pageSize: 50, category_id: cat.id })
    expect(inCat.total).toBeGreaterThan(0)
    // Strictly less holds only while the demo store promotes goods in more than one category; a
    // seed with a single category would fail here.
    expect(inCat.total).toBeLessThan(all.total)
    expect(await refused('store/storeinfo', { store_id: s.storeIdOf('13800138001') })).toBe('店铺不存在')
  })

  // The same record gives two answers: the store itself reads it with the 100 points it has in the
  // seed, while a different signed-in store gets the message used for a shop that does not exist.
  it('a store whose shop is not open yet reads its own record with its points; others are refused it', async () => {
    const unverified = s.storeIdOf('13800138001')
    const token = await s.signIn('13800138001')
    const own = await ok<any>('store/storeinfo', { store_id: unverified }, token)
    expect(own.store).toMatchObject({ store_id: unverified, integrate: 100 })
    expect(await refused('store/storeinfo', { store_id: unverified }, demo)).toBe('店铺不存在')
  })

  it('the ranking orders verified stores by promoted goods', async () => {
    const r = await ok<any>('store/storeRanking', { page: 1, pageSize: 20 })
    const nums = r.items.map((x: any) => x.sale_goods_num)
    // Compared with a sorted copy, so stores with equal numbers may stand in either order.
    expect(nums).toEqual([...nums].sort((a: number, b: number) => b - a))
    expect(r.items.map((x: any) => x.store_id)).not.toContain(s.storeIdOf('13800138001'))
  })
})

describe('goodssourceapply', () => {
  // Writes the file and returns its address. Repeated calls overwrite the same file, so the
  // address is stable and can be used again in an expectation. No `upload_owners` row is added
  // here, and the demo store may use the picture.
  const picture = () => {
    const dir = join(s.dataDir, 'uploads', 'shop_logo')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'source-test.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    return '/uploads/shop_logo/source-test.png'
  }
  // A valid body, built on call because the picture needs the running server. The refusal cases
  // spread one changed field over it, so the expected message can come only from that field.
  const good = () => ({ goods_name: '高山绿茶', description: '自家茶园明前绿茶，年产两千斤', mobile: '13800138000', images: [picture()] })

  it('adds an entry that only its store lists', async () => {
    await ok('goodssourceapply/add', good(), demo)
    const list = await ok<any>('goodssourceapply/list', { page: 1, page_size: 10 }, demo)
    expect(list.items[0]).toMatchObject({ goods_name: '高山绿茶', status_text: '待审核', images: [picture()] })
    expect((await ok<any>('goodssourceapply/list', { page: 1 }, other)).items).toEqual([])
  })

  // Runs after the outer `beforeEach`, so the server and both stores exist. The file is really
  // written, so a refusal of this picture comes from its owner row and not from a missing file.
  // The key is the path below uploads, without a leading slash.
  beforeEach(() => {
    // a picture the other store already uses
    const dir = join(s.dataDir, 'uploads', 'shop_logo')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'other-store.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    db().prepare('INSERT INTO upload_owners (object_key, store_id, private, claimed_at) VALUES (?, ?, 0, ?)').run('shop_logo/other-store.png', s.storeIdOf('13700137001'), s.now())
  })

  // The three breaks are sent as `\n`, `\r\n` and `\r`. Each must become a single `\n`, so the
  // pair may not turn into two and leave an empty line.
  it('keeps the line breaks of the four-line description, written as "\\n" whatever the system sent', async () => {
    await ok('goodssourceapply/add', { ...good(), description: '产地：云南普洱\n规格：500克\r\n产能：每月两千斤\r价格：面议' }, demo)
    const list = await ok<any>('goodssourceapply/list', { page: 1, page_size: 10 }, demo)
    expect(list.items[0].description).toBe('产地：云南普洱\n规格：500克\n产能：每月两千斤\n价格：面议')
  })

  // Uses `inject` directly because the test has to set the Host header itself. It then reads the
  // stored column instead of a listing, to check what was saved: the path alone, without any host.
  it('stores our own address of a picture, whatever host the caller names in the address and in the Host header', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/goodssourceapply/add',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${demo}`, host: 'evil.example' },
      payload: JSON.stringify({ ...good(), images: ['http://evil.example/uploads/shop_logo/source-test.png'] }),
    })
    expect(r.json().code).toBe(0)
    const row = db().prepare('SELECT images FROM goods_source_applies WHERE id = ?').get(r.json().data.id) as { images: string }
    expect(JSON.parse(row.images)).toEqual(['/uploads/shop_logo/source-test.png'])
  })

  // Line breaks are allowed in the description but a tab is not, and the name allows neither. With
  // four pictures the count message wins although '/b' is no upload address, so the count is
  // checked before the addresses. A foreign address, a path with '..' and another store's picture
  // share one message.
  it.each([
    [{ goods_name: '' }, '商品名称不能为空'],
    [{ description: '产地：云南\t规格：500克' }, '货源描述包含不支持的特殊字符'],
    [{ description: '产地：云南\u0000规格：500克' }, '货源描述包含不支持的特殊字符'],
    [{ description: '产地：云南\u202e规格：500克' }, '货源描述包含不支持的特殊字符'],
    [{ goods_name: '高山\n绿茶' }, '商品名称包含不支持的特殊字符'],
    [{ description: '短' }, '货源描述不能少于5个字符'],
    [{ mobile: '123' }, '请输入正确的联系电话'],
    [{ images: 'x' }, '图片格式不正确'],
    [{ images: ['/uploads/shop_logo/a.png', '/b', '/c', '/d'] }, '最多上传3张图片'],
    [{ images: ['https://evil.example/x.png'] }, '图片无效，请重新上传'],
    [{ images: ['/uploads/../secrets/oss'] }, '图片无效，请重新上传'],
    [{ images: ['/uploads/shop_logo/other-store.png'] }, '图片无效，请重新上传'],
  ])('refuses %o and stores nothing', async (patch, msg) => {
    // The count is taken before the call, so the later comparison shows that a refused entry left
    // no row behind.
    const before = stmt<[], { n: number }>(db(), 'SELECT COUNT(*) AS n FROM goods_source_applies').get()!.n
    expect(await refused('goodssourceapply/add', { ...good(), ...patch }, demo)).toBe(msg)
    expect(stmt<[], { n: number }>(db(), 'SELECT COUNT(*) AS n FROM goods_source_applies').get()!.n).toBe(before)
  })
})

describe('agentcontract/changeContractGoods', () => {
  /** The demo store's agreement in force with a goods off sale and not replaced yet (from the seed). */
  const seeded = () =>
    stmt<[number], { contract_id: number; goods_id: number; category_id: number }>(
      db(),
      `SELECT k.id AS contract_id, cg.goods_id, g.category_id FROM agent_contracts k JOIN agent_contract_goods cg ON cg.contract_id = k.id JOIN goods g ON g.id = cg.goods_id
        WHERE k.store_id = ? AND k.state = 1 AND g.status <> 1 AND cg.replaced_at IS NULL ORDER BY k.id LIMIT 1`,
    ).get(s.storeIdOf('13800138000'))!
  // Read again for each test, because ids belong to that test's database. The type is derived from
  // `seeded`, so a column added to its query reaches the tests without a second declaration.
  let entry: ReturnType<typeof seeded>
  beforeEach(() => {
    entry = seeded()
  })
  // `pluck` returns bare ids instead of row objects, which lets `has` compare numbers. There is no
  // filter on state or replacement: goods in unpaid agreements and replaced entries count too.
  const inAnyAgreement = () => new Set(db().prepare('SELECT goods_id FROM agent_contract_goods').pluck().all())
  // Searches by category alone, without keywords, and as the demo store, because `agent_data`
  // describes the goods for the caller.
  const candidates = async () => (await ok<any>('index/search', { category_id: entry.category_id, page: 1, page_size: 50 }, demo)).items
  // Status 0 is not enough: goods waiting in an unpaid agreement are not promoted yet but are
  // refused as a replacement, so any goods found in an agreement are left out.
  const freeCandidate = async () => (await candidates()).find((g: any) => g.agent_data.agent_status === 0 && !inAnyAgreement().has(g.id))
  // One text for the state of the three tables. The fixed order of rows makes equal contents give
  // equal text, so a single comparison finds any added, removed or altered row.
  const tables = () => JSON.stringify([
    db().prepare('SELECT * FROM agent_contract_goods ORDER BY contract_id, goods_id').all(),
    db().prepare('SELECT id, goods_count FROM agent_contracts ORDER BY id').all(),
    db().prepare('SELECT * FROM store_agent_goods ORDER BY id').all(),
  ])

  // Every case is a function, run inside the test, because `entry`, the tokens and the candidates
  // do not exist while the table is built. Each breaks one condition and keeps the rest valid, so
  // the message points to the rule under test.
  it.each([
    ['another store', async () => ({ token: other, body: { contract_id: entry.contract_id, goods_id: entry.goods_id, new_goods_id: (await freeCandidate()).id } }), '推广协议不存在'],
    ['a goods that is not off the shelf', async () => {
      // Takes another goods of the same agreement that is still on sale, so only the shelf state
      // of the old goods is wrong.
      const onSale = stmt<[number], { goods_id: number }>(db(), 'SELECT cg.goods_id FROM agent_contract_goods cg JOIN goods g ON g.id = cg.goods_id WHERE cg.contract_id = ? AND g.status = 1 AND cg.replaced_at IS NULL').get(entry.contract_id)!
      return { token: demo, body: { contract_id: entry.contract_id, goods_id: onSale.goods_id, new_goods_id: (await freeCandidate()).id } }
    }, '只有已下架的商品可以变更'],
    ['an already promoted replacement', async () => ({ token: demo, body: { contract_id: entry.contract_id, goods_id: entry.goods_id, new_goods_id: (await candidates()).find((g: any) => g.agent_data.agent_status === 1).id } }), '该商品已推广，请选择其他商品'],
    ['a replacement of another category', async () => ({ token: demo, body: { contract_id: entry.contract_id, goods_id: entry.goods_id, new_goods_id: stmt<[number], { id: number }>(db(), 'SELECT id FROM goods WHERE category_id <> ? AND status = 1 LIMIT 1').get(entry.category_id)!.id } }), '请选择同分类的上架商品'],
    ['an off-shelf replacement', async () => ({ token: demo, body: { contract_id: entry.contract_id, goods_id: entry.goods_id, new_goods_id: goodsIdByName(OFF_SHELF_NAMES[1]) } }), '请选择同分类的上架商品'],
    ['a string for the agreement', async () => ({ token: demo, body: { contract_id: 'one', goods_id: entry.goods_id, new_goods_id: 1 } }), '推广协议必须是整数'],
    ['a replacement waiting in an unpaid agreement', async () => {
      const free = await freeCandidate()
      // Adds an agreement in state 0 that holds the free goods. Nothing is written to
      // `store_agent_goods`, so the goods are still not promoted and the refusal must come from
      // the agreement entry. `Number` is needed because the row id may be typed as a bigint.
      const k = Number(db().prepare(`INSERT INTO agent_contracts (contract_no, store_id, state, goods_count, total_agent_fee_cents, fee_cents, term_days, payment, pay_type, sign_url, contract_html, created_at)
        VALUES ('HTOPEN1', ?, 0, 1, 100, 100, 365, 'balance', 3, '', '', ?)`).run(s.storeIdOf('13800138000'), s.now()).lastInsertRowid)
      db().prepare('INSERT INTO agent_contract_goods (contract_id, goods_id, goods_name, goods_image, agent_fee_cents) VALUES (?, ?, ?, ?, ?)').run(k, free.id, free.goods_name, '', 100)
      return { token: demo, body: { contract_id: entry.contract_id, goods_id: entry.goods_id, new_goods_id: free.id } }
    }, '该商品已在推广协议中，请选择其他商品'],
  ])('refuses %s and changes nothing', async (_name, make, msg) => {
    // `make` must run before the snapshot: the unpaid-agreement case inserts rows of its own,
    // which would otherwise look like a change made by the refused call.
    const { token, body } = await make()
    const before = tables()
    expect(await refused('agentcontract/changeContractGoods', body, token)).toBe(msg)
    expect(tables()).toBe(before)
  })

  it('replaces the taken-off goods once: the new goods is promoted until the agreement ends, the old entry reads as replaced, a second submit is refused', async () => {
    const pick = await freeCandidate()
    const fee = stmt<[number, number], { agent_fee_cents: number }>(db(), 'SELECT agent_fee_cents FROM agent_contract_goods WHERE contract_id = ? AND goods_id = ?').get(entry.contract_id, entry.goods_id)!.agent_fee_cents
    const body = { contract_id: entry.contract_id, goods_id: entry.goods_id, new_goods_id: pick.id }
    // Both requests start before either is awaited, so they overlap. Exactly one may succeed, but
    // which one is open, so the messages are sorted before comparison.
    const [first, second] = await Promise.all([s.post('agentcontract/changeContractGoods', body, { token: demo }), s.post('agentcontract/changeContractGoods', body, { token: demo })])
    expect([first.body.msg, second.body.msg].sort()).toEqual(['ok', '该商品已变更，请勿重复操作'].sort())
    const detail = await ok<any>('agentcontract/detail', { contract_id: entry.contract_id }, demo)
    // The list is accepted at the top level or under `info`. If neither is there, the empty list
    // makes the status checks below fail instead of throwing here.
    const list = detail.goods_list ?? detail.info?.goods_list ?? []
    // Status 5 marks the replaced entry, which stays in the agreement; the new goods stand beside
    // it with status 1.
    expect(list.find((g: any) => g.goods_id === entry.goods_id)?.status).toBe(5)
    expect(list.find((g: any) => g.goods_id === pick.id)?.status).toBe(1)
    // The new entry takes over the fee of the entry it replaces, read before the change, whatever
    // the new goods would cost by themselves.
    expect(stmt<[number, number], { agent_fee_cents: number }>(db(), 'SELECT agent_fee_cents FROM agent_contract_goods WHERE contract_id = ? AND goods_id = ?').get(entry.contract_id, pick.id)!.agent_fee_cents).toBe(fee)
    const expire = stmt<[number], { expire_at: number }>(db(), 'SELECT expire_at FROM agent_contracts WHERE id = ?').get(entry.contract_id)!.expire_at
    const promo = db().prepare('SELECT contract_id, expire_at FROM store_agent_goods WHERE store_id = ? AND goods_id = ?').get(s.storeIdOf('13800138000'), pick.id)
    // The promotion ends on the agreement's own date: a replacement starts no new term.
    expect(promo).toEqual({ contract_id: entry.contract_id, expire_at: expire })
    // `get` gives undefined when no row matches, so this shows that the old goods are no longer
    // promoted under this agreement.
    expect(db().prepare('SELECT 1 FROM store_agent_goods WHERE store_id = ? AND goods_id = ? AND contract_id = ?').get(s.storeIdOf('13800138000'), entry.goods_id, entry.contract_id)).toBeUndefined()
  })
})
