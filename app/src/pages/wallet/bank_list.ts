import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import type { BoundCard } from '@contract/endpoints/member'

/** The store's cards signed for quick payment: list, remove, sign a new one. */
export function createBankList(ctx: AppContext) {
  const state = reactive({ list: [] as BoundCard[], loaded: false })

  async function getData() {
    const list = await ctx.api.getBindBankList({})
    state.list = Array.isArray(list) ? list : []
    state.loaded = true
  }

  async function delBankNow(card: BoundCard) {
    const r = await ctx.ui.showModal({ title: '提示', content: '确定解除银行卡 ' + card.bank_no + ' 的快捷支付签约吗？', confirmText: '解除', showCancel: true })
    if (!r.confirm) return
    await ctx.api.delBank({ id: card.id })
    ctx.ui.toast('解除成功')
    state.list = state.list.filter((c) => String(c.id) !== String(card.id))
  }

  return {
    state,
    getData,
    onShow: () => void getData(),
    // one question or request at a time; the next tap after it runs again
    delBank: ctx.oneAtATime(delBankNow),
    toAdd: () => ctx.sy.toPage('pages/user/bank_edit'),
  }
}
