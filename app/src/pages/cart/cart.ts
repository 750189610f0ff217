/*
 * Reads, cleans and writes a store's cart in local storage, and builds the cart screen's model on
 * top of that. Loading fills `cartData` from storage; ticking and deleting change its lines in
 * place and then go through `save`, which drops emptied shops, writes the rest back and recounts
 * the totals. The totals are therefore derived values that follow every load and save. The
 * recommendations below the cart are a separate list, filled page by page from the server.
 */
import { reactive } from 'vue'
import { PAGES, STORAGE_KEYS } from '@/routes/keys'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { formatMoney, sumAmounts } from '@/core/money'
import type { StorageAdapter } from '@/platform/storage'
import { NOTHING_CHOSEN } from '@/pages/goods/cateList'
import type { RecommendGoods } from '@contract/endpoints/goods'
import { intoList, loadPage } from '@/core/pagedLoad'

/**
 * No endpoint serves a cart: the lines live in local storage, one list per signed-in store
 * ("cart_lines:" + store id), so two stores on one phone never see each other's cart.
 */
const CART_KEY_PREFIX = STORAGE_KEYS.cartLinesPrefix
/**
 * The tick is kept as text and compared strictly, so a stored number 1 reads as unticked.
 */
const TICKED = '1'
const UNTICKED = '0'

export interface CartProp {
  group?: { name?: string }
  value?: { name?: string }
}

/**
 * A line has no id of its own: within a shop, `goods_id` together with `goods_props` tells lines
 * apart.
 */
export interface CartLine {
  goods_id: number | string
  goods_image: string
  goods_name: string
  goods_props: CartProp[]
  goods_price: string
  select_status: '1' | '0'
}

export interface CartGroup {
  shop_id: number | string
  shop_name: string
  goods: CartLine[]
}


/**
 * Shared by goods, shop and store ids. 0 passes, while NaN, an empty string and undefined do not.
 */
const isId = (v: unknown): v is number | string => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * Only a missing goods id costs the line; other unusable fields fall back to a default, such as
 * '0' for the price. Building a new object also leaves out unknown fields.
 */
function cleanLine(raw: unknown): CartLine | null {
  if (!raw || typeof raw !== 'object') return null
  const l = raw as Record<string, unknown>
  if (!isId(l.goods_id)) return null
  return {
    goods_id: l.goods_id,
    goods_image: text(l.goods_image),
    goods_name: text(l.goods_name),
    goods_props: Array.isArray(l.goods_props) ? (l.goods_props.filter((p) => p && typeof p === 'object') as CartProp[]) : [],
    goods_price: text(l.goods_price) || '0',
    select_status: l.select_status === TICKED ? TICKED : UNTICKED,
  }
}

/** What was stored, with anything unreadable left out. */
export function readCart(storage: StorageAdapter, storeId: unknown): CartGroup[] {
  // A visitor has no store id and simply gets an empty cart.
  if (!isId(storeId)) return []
  const raw = storage.get<unknown>(CART_KEY_PREFIX + storeId)
  if (!Array.isArray(raw)) return []
  const groups: CartGroup[] = []
  for (const g of raw) {
    if (!g || typeof g !== 'object') continue
    const group = g as Record<string, unknown>
    const lines = (Array.isArray(group.goods) ? group.goods : []).map(cleanLine).filter((x): x is CartLine => !!x)
    // A shop whose lines were all unreadable is dropped; one with lines but no usable id is kept
    // under 0.
    if (lines.length) groups.push({ shop_id: isId(group.shop_id) ? group.shop_id : 0, shop_name: text(group.shop_name), goods: lines })
  }
  return groups
}

/**
 * Without a usable store id nothing is written. Groups without lines are left out, and when none
 * remain the key itself is removed.
 */
export function writeCart(storage: StorageAdapter, storeId: unknown, groups: CartGroup[]): void {
  if (!isId(storeId)) return
  const kept = groups.filter((g) => g.goods.length > 0)
  if (kept.length) storage.set(CART_KEY_PREFIX + storeId, kept)
  else storage.remove(CART_KEY_PREFIX + storeId)
}

/** Puts a line into the store's cart under its shop; the same goods with the same attributes is kept once. */
export function addToCart(storage: StorageAdapter, storeId: unknown, shop: { shop_id: number | string; shop_name: string }, line: Omit<CartLine, 'select_status'>): void {
  const groups = readCart(storage, storeId)
  // Compared as text, so a shop stored as 9 also matches '9'.
  let group = groups.find((g) => String(g.shop_id) === String(shop.shop_id))
  if (!group) groups.push((group = { shop_id: shop.shop_id, shop_name: shop.shop_name, goods: [] }))
  // Goods 3 without attributes gives "3[]", which differs from the same goods with a colour, so
  // both stay as separate lines.
  const key = (l: Pick<CartLine, 'goods_id' | 'goods_props'>) => String(l.goods_id) + JSON.stringify(l.goods_props)
  // A repeated add leaves the existing line and its tick alone; a new line starts unticked.
  if (!group.goods.some((l) => key(l) === key(line))) group.goods.push({ ...line, select_status: UNTICKED })
  writeCart(storage, storeId, groups)
}

/** "颜色：红色；尺码：L" */
export function propsText(props: CartProp[]): string {
  // A missing name becomes empty text, and a line without attributes gives an empty string.
  return props.map((p) => `${p.group?.name ?? ''}：${p.value?.name ?? ''}`).join('；')
}

export function createCart(ctx: AppContext) {
  const state = reactive({
    cartData: [] as CartGroup[],
    manageStatus: false,
    isAll: UNTICKED as '1' | '0',
    totalNum: 0,
    totalPrice: '0.00',
    listData: [] as RecommendGoods[],
  })

  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10 })
  // Asked anew on each call, because the session can change while the screen lives. Undefined
  // makes reading return no groups and writing do nothing.
  const storeId = () => (ctx.session.state.isLogin ? ctx.session.state.userInfo.store?.store_id : undefined)
  const lines = () => state.cartData.flatMap((g) => g.goods)

  function count() {
    const all = lines()
    const ticked = all.filter((l) => l.select_status === TICKED)
    state.totalNum = ticked.length
    state.totalPrice = formatMoney(sumAmounts(ticked.map((l) => l.goods_price)))
    // The length test matters for an empty cart, where 0 ticked of 0 lines would otherwise count
    // as all ticked.
    state.isAll = all.length > 0 && ticked.length === all.length ? TICKED : UNTICKED
  }

  // Every change to the lines has to end here. Emptied shops go first, so that the management
  // mode, the stored cart and the totals all rest on the same groups.
  function save() {
    state.cartData = state.cartData.filter((g) => g.goods.length > 0)
    if (!state.cartData.length) state.manageStatus = false
    writeCart(ctx.platform.storage, storeId(), state.cartData)
    count()
  }

  // Replaces all line objects, so a line held from before a load no longer belongs to the cart.
  function loadCart() {
    state.cartData = readCart(ctx.platform.storage, storeId())
    if (!state.cartData.length) state.manageStatus = false
    count()
  }

  function changeManageStatus() {
    if (!state.cartData.length) return
    state.manageStatus = !state.manageStatus
  }

  // The line must come from `state.cartData`, because `save` writes that list and not the
  // argument.
  function changeGoodsStatus(line: CartLine) {
    line.select_status = line.select_status === TICKED ? UNTICKED : TICKED
    save()
  }

  function selectAll() {
    if (!state.cartData.length) return
    // Unticks only when everything is ticked; with one of two lines ticked, both end up ticked.
    const to = state.isAll === TICKED ? UNTICKED : TICKED
    for (const l of lines()) l.select_status = to
    save()
  }

  async function delCart(kind: 'all' | 'select') {
    if (!state.cartData.length) return
    // Collected before the dialog, for the count in its text and to stop early when nothing is
    // ticked.
    const ticked = lines().filter((l) => l.select_status === TICKED)
    if (kind === 'select' && !ticked.length) return ctx.ui.toast('请选择要删除的商品')
    const { confirm } = await ctx.ui.showModal({
      title: '提示',
      content: kind === 'all' ? '确定清空全部商品吗？' : `确定删除选中的${ticked.length}件商品吗？`,
    })
    if (!confirm) return
    // Clearing everything ignores the ticks. The groups left empty here are removed by `save`.
    for (const g of state.cartData) g.goods = kind === 'all' ? [] : g.goods.filter((l) => l.select_status !== TICKED)
    save()
    ctx.ui.toast('删除成功')
  }

  /** The ticked lines' goods, each once, in cart order; the lines stay until the store deletes them. */
  function toCheck() {
    const ids: string[] = []
    // Ids are compared as text, so the same goods ticked under two shops is passed on once, at its
    // first place.
    for (const l of lines()) if (l.select_status === TICKED && !ids.includes(String(l.goods_id))) ids.push(String(l.goods_id))
    if (!ids.length) return ctx.ui.toast(NOTHING_CHOSEN)
    ctx.sy.toPage(PAGES.check, { goods_ids: ids.join(',') })
  }

  async function getData(page: number, size: number, ticket?: number) {
    // `intoList` gets a reader and a writer because `listData` is replaced as a whole; `ticket`
    // goes back to the paging helpers unchanged.
    await loadPage(paging, page, ticket, () => ctx.api.goodsIndexList({ page, page_size: size, type: 'all' }, QUIET), intoList(() => state.listData, (rows) => (state.listData = rows)))
  }

  return {
    state,
    paging,
    loadCart,
    changeManageStatus,
    changeGoodsStatus,
    selectAll,
    delCart,
    toCheck,
    getData,
    propsText,
    // Falls back to an empty string when the goods has no image list or its first entry is not
    // text.
    firstImage: (g: RecommendGoods) => (Array.isArray(g.images) && typeof g.images[0] === 'string' ? g.images[0] : ''),
    toCateList: () => ctx.sy.toPage('pages/cart/cateList'),
    toGoods: (g: RecommendGoods) => ctx.sy.toPage('pages/goods/goods_info', { id: g.id }),
    onLoad: loadCart,
    // another screen (or a sign-in as another store) may have changed the stored cart meanwhile
    onShow: loadCart,
  }
}
