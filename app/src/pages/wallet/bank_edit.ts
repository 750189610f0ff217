import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { cleanInput } from '@/core/format'
import { isCardNumber, isIdNumber, isMobile } from '@contract/accountNumbers'

/** What each number field keeps of what was typed or pasted (the fields' Vant formatters). */
export const FIELD_FORMAT = {
  bank_no: cleanInput.bankCard,
  id_card: cleanInput.idCard,
  mobile: cleanInput.mobile,
  code: (t: string) => cleanInput.code(t),
}

/** Signs a bank card for quick payment: the bank sends a code to the card's phone, the code confirms. */
export function createBankEdit(ctx: AppContext) {
  const countdown = ctx.countdown()
  const state = reactive({
    form: { bank_no: '', name: '', id_card: '', mobile: '', code: '' },
    sign_id: '' as string,
    sendCodeData: countdown.state,
    /** Signed: the screen goes back, nothing more is sent. */
    done: false,
  })

  /** The card details in order; the first fault speaks. */
  function checkCard(): boolean {
    const f = state.form
    if (!isCardNumber(f.bank_no)) return ctx.ui.toast('请输入正确的银行卡号'), false
    if (!f.name.trim()) return ctx.ui.toast('请输入持卡人姓名'), false
    if (!isIdNumber(f.id_card)) return ctx.ui.toast('请输入正确的身份证号'), false
    if (!isMobile(f.mobile)) return ctx.ui.toast('请输入正确的银行预留手机号'), false
    return true
  }

  async function sendCodeNow() {
    if (countdown.running) return ctx.ui.toast('请稍等发送')
    if (!checkCard()) return
    const f = state.form
    const res = await ctx.api.bankSign({ bank_no: f.bank_no.replace(/\s+/g, ''), name: f.name.trim(), id_card: f.id_card.trim().toUpperCase(), mobile: f.mobile.trim() })
    state.sign_id = String(res?.sign_id ?? '')
    ctx.ui.toast('验证码已发送')
    countdown.start(60)
  }

  async function submitNow() {
    if (state.done) return
    if (!checkCard()) return
    if (!state.sign_id) return ctx.ui.toast('请先获取验证码')
    if (!state.form.code.trim()) return ctx.ui.toast('请输入验证码')
    await ctx.api.bankSignConfirm({ sign_id: state.sign_id, code: state.form.code.trim() })
    state.done = true
    ctx.ui.toast('签约成功')
    ctx.later(() => ctx.sy.back(), 1500)
  }

  /** Changing the card after a code was sent asks for a new code. */
  function onCardChanged() {
    state.sign_id = ''
  }

  return {
    state,
    onLoad: () => undefined,
    // a request on its way takes no second tap; a tap after a refusal runs the checks again
    sendCode: ctx.oneAtATime(sendCodeNow),
    submit: ctx.oneAtATime(submitNow),
    onCardChanged,
    format: FIELD_FORMAT,
    codeText: () => (state.sendCodeData.timerNum > 0 ? state.sendCodeData.timerNum + '秒' : '获取验证码'),
  }
}
