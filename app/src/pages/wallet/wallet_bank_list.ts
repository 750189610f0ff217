import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import type { WalletCard } from '@contract/endpoints/member'

/** The cards bound to the e-wallet; a tap on the bin removes one at once. */
export function createWalletBankList(ctx: AppContext) {
  const state = reactive({ listData: [] as WalletCard[], loaded: false })

  async function getData() {
    try {
      const res = await ctx.api.walletBankList({ pageSize: 100 }, QUIET)
      state.listData = Array.isArray(res?.items) ? res.items : []
      state.loaded = true
    } catch {
      // the list stays as it was
    }
  }

  async function delBankNow(card: WalletCard) {
    await ctx.api.walletDelBank({ id: card.id })
    ctx.ui.toast('删除成功')
    await getData()
  }

  return {
    state,
    onShow: () => void getData(),
    getData,
    reLoad: getData,
    // a deletion on its way takes no second tap
    delBank: ctx.oneAtATime(delBankNow),
    toAdd: () => ctx.sy.toPage('pages/user/wallet_bank_edit'),
  }
}
