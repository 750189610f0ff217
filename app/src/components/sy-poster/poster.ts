import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'

/** What the poster advertises: a goods (its picture and price) or, without one, the store's shop. */
export interface PosterGoods {
  kind: 'goods'
  id: number | string
  title: string
  image: string
  price: string
}

export interface PosterLayout {
  shopName: string
  shopLogo: string
  headline: string
  goods: PosterGoods | null
  /** What the QR code holds: the app's address of the goods or shop, with the store's invite code. */
  link: string
}

export interface Painter {
  /** The finished poster as a PNG data address. */
  paint(layout: PosterLayout): Promise<string>
  /** The app's own address of a page, as a phone opens it from a QR code. */
  link(path: string, params: Record<string, string>): string
}

export const POSTER_FAILED = '海报生成失败，请稍后重试'
export const POSTER_SAVED = '图片已保存'
export const SAVE_FAILED = '保存失败，请长按图片保存'

/** The web painter draws on a canvas; it and the QR library load only when a poster is made. */
const webPainter: Painter = {
  paint: async (layout) => (await import('./paint')).paintPoster(layout),
  link: (path, params) => {
    const q = new URLSearchParams(params).toString()
    const { origin, pathname } = globalThis.location
    return `${origin}${pathname}#/${path}${q ? '?' + q : ''}`
  },
}

/** The share poster of the signed-in store, for the goods of `source` or, without one, its shop. */
export function createPoster(ctx: AppContext, source: () => PosterGoods | null = () => null, painter: Painter = webPainter) {
  const state = reactive({ show: false, busy: false, image: '' })

  // a second tap while the poster is being made does nothing
  const getShareInfo = ctx.oneAtATime(async () => {
    const store = ctx.session.state.userInfo.store
    const storeId = store?.store_id
    if (!ctx.session.state.isLogin || storeId === undefined) return ctx.sy.login()
    state.busy = true
    ctx.ui.showLoading('海报生成中...')
    try {
      const [shop, member] = await Promise.all([
        // a store that has not opened its shop yet still shares under its own name
        ctx.api.storeInfo({ store_id: storeId }, QUIET).catch(() => null),
        ctx.api.memberInfo({}, QUIET),
      ])
      const goods = source()
      const invite = String(member?.member?.invite_code ?? '')
      const params: Record<string, string> = goods ? { id: String(goods.id) } : { store_id: String(storeId) }
      if (invite) params.invite_code = invite
      const image = await painter.paint({
        shopName: shop?.store?.store_name || String(member?.store?.store_name ?? store?.store_name ?? ''),
        shopLogo: shop?.store?.store_logo || String(member?.store?.store_logo ?? ''),
        headline: goods ? '好物推荐，扫码查看详情' : '欢迎光临我的小店',
        goods,
        link: painter.link(goods ? 'pages/goods/goods_info' : 'pages/shop/shop', params),
      })
      ctx.ui.hideLoading()
      if (!ctx.alive()) return
      state.image = image
      state.show = true
    } catch {
      // the loading mark goes first, or it would close the message with it
      ctx.ui.hideLoading()
      ctx.ui.toast(POSTER_FAILED)
    } finally {
      state.busy = false
    }
  })

  async function save() {
    if (!state.image) return
    try {
      await ctx.platform.share.saveImage(state.image, `poster-${Date.now()}.png`)
      ctx.ui.toast(POSTER_SAVED)
    } catch {
      ctx.ui.toast(SAVE_FAILED)
    }
  }

  return {
    state,
    getShareInfo,
    save,
    close: () => {
      state.show = false
    },
  }
}

export type PosterModel = ReturnType<typeof createPoster>
