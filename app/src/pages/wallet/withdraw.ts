import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { PAGES } from '@/routes/keys'
import { QUIET } from '@/core/request'
import { cleanCode } from './funds'
import { createAmountField, decimalOf } from './amountField'
import type { MoneyFigures, WithdrawLimits } from '@contract/endpoints/member'


const zeroAccount = (): MoneyFigures => ({ amount: 0, balance: 0, withdraw: 0, wait_settled: 0, trade_amount: 0, promotionCommission: 0 })

/** The limit checks shared by the code request and the application, in their order; the first fault or null. */
export function limitFault(amountText: string, balance: unknown, limit: WithdrawLimits): string | null {
  const amount = decimalOf(amountText)
  if (!amount) return '请输入正确的金额'
  const bound = decimalOf(balance)
  if (!bound || amount.gt(bound)) return '提现金额不能超过可提现金额'
  const min = decimalOf(limit.min_money)
  if (min && amount.lt(min)) return `提现金额不能小于${limit.min_money}元`
  const max = decimalOf(limit.max_money)
  if (max && max.gt(0) && amount.gt(max)) return `提现金额不能大于${limit.max_money}元`
  return null
}

/** Withdrawing from the store account: an amount, a code sent to the store's phone, the application. */
export function createWithdraw(ctx: AppContext) {
  const countdown = ctx.countdown()
  const amount = createAmountField()
  const state = reactive({
    form: { code: '' },
    amountField: amount.state,
    sendCodeData: countdown.state,
    // Held until the setting arrives; the checks read only min_money and max_money.
    limit: { min: 10, max: 3000 } as WithdrawLimits & { min?: number; max?: number },
    memberInfo: zeroAccount(),
    done: false,
  })
  const isLogin = () => ctx.session.state.isLogin

  async function getConfig() {
    try {
      const res = await ctx.cached.getConfig('withdraw', QUIET)
      const w = res?.withdraw
      if (w && typeof w === 'object') state.limit = { ...(w as WithdrawLimits) }
    } catch {
      // no setting: no lower or upper limit
    }
  }

  async function getMemberInfo() {
    if (!isLogin()) return
    try {
      const res = await ctx.api.storeAccountInfo({}, QUIET)
      if (res && typeof res === 'object') state.memberInfo = res
    } catch {
      // the figures stay as they were
    }
  }

  function needLogin(): boolean {
    if (isLogin()) return false
    ctx.ui.toast('请先登录')
    ctx.later(() => ctx.sy.toPage(PAGES.userTab), 1000)
    return true
  }

  async function sendCodeNow() {
    if (countdown.running) return ctx.ui.toast('请稍等发送')
    if (needLogin()) return
    if (!amount.state.amount) return ctx.ui.toast('请输入金额')
    const fault = limitFault(amount.state.amount, state.memberInfo.balance, state.limit)
    if (fault) return ctx.ui.toast(fault)
    await ctx.api.smsSend({ scene: 'withdraw' })
    countdown.start(60)
  }

  async function withdrawNow() {
    if (state.done) return
    if (needLogin()) return
    const text = amount.state.amount
    if (!text) return ctx.ui.toast('请输入金额')
    const value = decimalOf(text)
    if (!value || !value.gt(0)) return ctx.ui.toast('请输入正确的金额')
    const code = state.form.code.trim()
    if (!code) return ctx.ui.toast('请输入验证码')
    const fault = limitFault(text, state.memberInfo.balance, state.limit)
    if (fault) return ctx.ui.toast(fault)
    await ctx.api.withdrawApply({ amount: value.toFixed(2), code })
    state.done = true
    ctx.ui.toast('提现申请成功')
    ctx.later(() => ctx.sy.toPage(PAGES.userTab), 1000)
  }

  return {
    state,
    onLoad: () => void getConfig(),
    onShow: () => void getMemberInfo(),
    getConfig,
    getMemberInfo,
    changeAmount: (typed: string) => amount.change(typed),
    allIn: () => amount.fill(state.memberInfo.balance),
    toLog: () => ctx.sy.toPage('pages/user/withdraw_log'),
    changeCode: (typed: string) => (state.form.code = cleanCode(typed)),
    // a request on its way takes no second tap; a tap after a refusal runs the checks again
    sendCode: ctx.oneAtATime(sendCodeNow),
    withdraw: ctx.oneAtATime(withdrawNow),
    codeText: () => (state.sendCodeData.timerNum > 0 ? state.sendCodeData.timerNum + '秒' : '获取验证码'),
  }
}
