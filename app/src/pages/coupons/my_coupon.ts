import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import type { CouponHeld } from '@contract/endpoints/goods'
import { intoList, loadPage } from '@/core/pagedLoad'

export const BUY_COUPON = 'pages/user/buy_coupon'

/** `source_type` 2: a coupon with its own name, description and category; otherwise a goods coupon. */
export const isNamedCoupon = (c: Pick<CouponHeld, 'source_type'>) => Number(c.source_type) === 2
/** Only status 2 (used) is greyed; any state but 1 reads as used. */
export const isGreyed = (c: Pick<CouponHeld, 'status'>) => Number(c.status) === 2
export const isUnused = (c: Pick<CouponHeld, 'status'>) => Number(c.status) === 1

/** What the card shows, by `source_type` and `status`. */
export function couponCard(c: CouponHeld) {
  const named = isNamedCoupon(c)
  return {
    amount: named ? '' : '￥' + c.reduce_price,
    name: named ? c.name : '商品优惠券',
    rule: named ? c.source_text : `满${c.min_price}可用`,
    scope: named ? `分类[${c.category_name}]` : '限推广购买时使用',
    state: isUnused(c) ? '未使用' : '已核销',
    greyed: isGreyed(c),
    unused: isUnused(c),
  }
}

/** The store's coupons with their state, and the way to buy more. */
export function createMyCoupon(ctx: AppContext) {
  const state = reactive({ listData: [] as CouponHeld[] })
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: 10, auto: true })

  async function getData(page: number, pageSize: number, ticket?: number) {
    await loadPage(paging, page, ticket, () => ctx.listCopy('coupons:mine', () => ctx.api.getCouponList({ page, pageSize }, QUIET), { page, reload: () => paging.reset() }), intoList(() => state.listData, (rows) => (state.listData = rows)))
  }

  return {
    state,
    paging,
    getData,
    downCallback: () => paging.reset(),
    toBuy: () => ctx.sy.toPage(BUY_COUPON, {}, ctx.session.state.isLogin),
  }
}
