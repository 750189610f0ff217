/*
 * Holds the e-wallet screen: it loads the wallet, derives which face to show, registers the caller
 * and withdraws to the chosen card. The server's wallet enters the state through one loader, which
 * runs on show and again after a registration or withdrawal, and which sets the choice back to the
 * first card. Both actions check locally first and stop at the first failing check with a toast.
 * The stored request id outlives a failed withdrawal and is emptied once one has gone through.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { PAGES } from '@/routes/keys'
import { QUIET } from '@/core/request'
import { createAmountField, decimalOf } from './amountField'
import type { WalletCard, WalletInfo } from '@contract/endpoints/member'

export const WALLET_BANK_LIST = 'pages/user/wallet_bank_list'

/** Screen faces by wallet status: 2 the registration form, 1 the open wallet, anything else nothing. */
export type WalletFace = 'register' | 'open' | 'none'

/**
 * Takes a number or a text: "1.0" parses to 1, while null and undefined become an empty text,
 * parse to NaN and give "none".
 */
export function faceOf(status: unknown): WalletFace {
  const n = Number.parseInt(String(status ?? ''), 10)
  return n === 2 ? 'register' : n === 1 ? 'open' : 'none'
}

/** A random id for one withdrawal request. */
function newRequestId(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  // The padding keeps two digits for each byte (10 becomes "0a"), so the id is always 25
  // characters long.
  return 'w' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * A function, so that each use gets fresh objects. Status 3 shows no face until an answer has
 * come.
 */
const startInfo = (): WalletInfo => ({ status: 3, account: { cashAmount: '0' }, bank_list: [] })

/** The e-wallet at the payment provider: open it, see its balance, withdraw to one of its cards. */
export function createWallet(ctx: AppContext) {
  const amount = createAmountField()
  const state = reactive({
    accountForm: { name: '', certNo: '', mobile: '' },
    form: { bank_id: 0 as number | string },
    amountField: amount.state,
    memberInfo: startInfo(),
    bankInfo: null as WalletCard | null,
    /** Names one withdrawal until it has gone through, so a resent request is not paid twice. */
    requestId: '',
  })
  const isLogin = () => ctx.session.state.isLogin
  const cards = () => (Array.isArray(state.memberInfo.bank_list) ? state.memberInfo.bank_list : [])

  async function getMemberInfo() {
    if (!isLogin()) return
    try {
      const res = await ctx.api.walletInfo({}, QUIET)
      if (!res || typeof res !== 'object') return
      // The account is merged on its own, because the outer spread would replace it whole: an
      // answer without cashAmount keeps "0" instead of losing the field.
      state.memberInfo = { ...startInfo(), ...res, account: { ...startInfo().account, ...(res.account ?? {}) } }
      // Must follow the assignment above, since cards() reads the new memberInfo.
      state.bankInfo = cards()[0] ?? null
    } catch {
      // nothing changes
    }
  }

  // Returns true when the caller has to stop; the toast and the delayed move to the user page are
  // then already under way.
  function needLogin(): boolean {
    if (isLogin()) return false
    ctx.ui.toast('请先登录')
    ctx.later(() => ctx.sy.toPage(PAGES.userTab), 1000)
    return true
  }

  async function walletRegisterNow() {
    if (needLogin()) return
    const f = state.accountForm
    if (!f.name.trim()) return ctx.ui.toast('请输入姓名')
    if (!f.certNo.trim()) return ctx.ui.toast('请输入身份证')
    if (!f.mobile.trim()) return ctx.ui.toast('请输入手机号')
    ctx.ui.showLoading('开通中')
    await ctx.api.walletRegister({ name: f.name.trim(), certNo: f.certNo.trim(), mobile: f.mobile.trim() })
    ctx.ui.hideLoading()
    await getMemberInfo()
  }

  async function withdrawNow() {
    if (needLogin()) return
    const text = amount.state.amount
    if (!text) return ctx.ui.toast('请输入金额')
    const value = decimalOf(text)
    if (!value || !value.gt(0)) return ctx.ui.toast('请输入正确的金额')
    const bound = decimalOf(state.memberInfo.account?.cashAmount)
    // The exact balance passes. A balance that cannot be read refuses every amount.
    if (!bound || value.gt(bound)) return ctx.ui.toast('提现金额不能超过可提现金额')
    if (cards().length === 0) {
      ctx.ui.toast('请先绑定提现银行卡')
      ctx.later(() => ctx.sy.toPage(WALLET_BANK_LIST), 1000)
      return
    }
    ctx.ui.showLoading('提现提交中')
    state.form.bank_id = state.bankInfo?.id ?? 0
    const ask = { amount: value.toFixed(2), bank_id: state.form.bank_id }
    const key = JSON.stringify(ask)
    // The stored text is the request as JSON, a bar and the id, as in
    // {"amount":"12.50","bank_id":7}|w… The same amount and card find their prefix and reuse the
    // id; a change of either makes a new one.
    if (!state.requestId.startsWith(key + '|')) state.requestId = key + '|' + newRequestId()
    await ctx.api.walletWithdraw({ ...ask, request_id: state.requestId.slice(key.length + 1) })
    // Reached only when the request did not throw; after a failure the id stays for the next try.
    state.requestId = ''
    amount.clear()
    ctx.ui.hideLoading()
    ctx.ui.toast('提现申请成功')
    await getMemberInfo()
  }

  return {
    state,
    onShow: () => void getMemberInfo(),
    getMemberInfo,
    face: () => faceOf(state.memberInfo.status),
    cards,
    walletRegister: ctx.throttle(walletRegisterNow, 3000),
    changePaymentBank: (card: WalletCard) => (state.bankInfo = card),
    // Compares ids as text, since they may be number or string; comparing the objects would fail,
    // because the state hands out a reactive proxy and not the card itself.
    isChosen: (card: WalletCard) => state.bankInfo !== null && String(state.bankInfo.id) === String(card.id),
    changeAmount: (typed: string) => amount.change(typed),
    allIn: () => amount.fill(state.memberInfo.account?.cashAmount),
    withdraw: ctx.throttle(withdrawNow, 1000),
    toBankList: () => ctx.sy.toPage(WALLET_BANK_LIST),
  }
}
