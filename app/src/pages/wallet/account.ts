/*
 * Loads, binds and unbinds the payout account, with an SMS code requested before binding. sendCode
 * and bind share one form and one checkForm, and the countdown's state is embedded in the model's
 * state so that codeText follows it. bind and unbind also share the busy flag, so neither starts
 * while the other's request is running.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import type { BoundAccount } from '@contract/endpoints/member'

/**
 * NFKC turns full-width digits and letters into ASCII. It must run before code strips \D, which
 * would otherwise delete a typed "２４６" instead of keeping 246.
 */
const plain = (t: string) => String(t ?? '').normalize('NFKC')
export const ACCOUNT_FORMAT = {
  account: (t: string) => plain(t).replace(/\s+/g, '').slice(0, 100),
  code: (t: string) => plain(t).replace(/\D/g, '').slice(0, 6),
}

const PHONE = /^1[3-9]\d{9}$/
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,63}\.[A-Za-z]{2,10}$/

/** Account management: the Alipay account that receives the store's money, bound with an SMS code. */
export function createAccount(ctx: AppContext) {
  const countdown = ctx.countdown()
  const state = reactive({
    bound: null as BoundAccount | null,
    loaded: false,
    form: { real_name: '', account: '', code: '' },
    sendCodeData: countdown.state,
    busy: false,
  })
  const f = state.form

  async function load() {
    // A missing account becomes null, and loaded turns true only after the reply, so "none bound"
    // can be told from "not known yet".
    state.bound = (await ctx.api.boundAccount({})) ?? null
    state.loaded = true
  }

  function checkForm(withCode: boolean): boolean {
    // The comma expression shows the toast and then yields false; the first failing check ends the
    // run, so one message appears at a time.
    if (!f.real_name.trim()) return ctx.ui.toast('请输入真实姓名'), false
    if (!PHONE.test(f.account) && !EMAIL.test(f.account)) return ctx.ui.toast('请输入正确的支付宝账号（手机号或邮箱）'), false
    if (withCode && !/^\d{6}$/.test(f.code)) return ctx.ui.toast('请输入6位数字验证码'), false
    return true
  }

  async function sendCodeNow() {
    if (countdown.running) return ctx.ui.toast('请稍等发送')
    if (!checkForm(false)) return
    await ctx.api.smsSend({ scene: 'bind_account' })
    ctx.ui.toast('验证码已发送')
    countdown.start(60)
  }

  async function bindNow() {
    if (state.busy || !checkForm(true)) return
    state.busy = true
    try {
      state.bound = await ctx.api.bindAccount({ real_name: f.real_name.trim(), account: f.account, code: f.code }, { custom: { catch: true } })
      // Reached only when the server accepted the binding; a refusal jumps to catch with the form
      // intact.
      Object.assign(f, { real_name: '', account: '', code: '' })
      countdown.stop()
      ctx.ui.toast('绑定成功')
    } catch {
      // the request client showed why; the form stays for another try
    } finally {
      state.busy = false
    }
  }

  async function unbind() {
    if (!state.bound || state.busy) return
    const r = await ctx.ui.showModal({ title: '解除绑定', content: `确定解除绑定支付宝账户 ${state.bound.account} 吗？解绑后将无法提现到该账户。`, confirmText: '解除绑定', showCancel: true })
    if (!r.confirm) return
    state.busy = true
    try {
      await ctx.api.unbindAccount({}, { custom: { catch: true } })
      state.bound = null
      ctx.ui.toast('已解除绑定')
    } catch {
      // unchanged
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    format: ACCOUNT_FORMAT,
    load,
    sendCode: ctx.oneAtATime(sendCodeNow),
    bind: ctx.oneAtATime(bindNow),
    unbind,
    codeText: () => (state.sendCodeData.timerNum > 0 ? state.sendCodeData.timerNum + '秒' : '获取验证码'),
    onLoad: () => void load(),
  }
}
