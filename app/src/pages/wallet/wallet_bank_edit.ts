/*
 * Binds a card in two steps that share one form. Requesting a code stores the authSn from the
 * answer and starts the countdown; confirming sends that authSn with the card, the phone and the
 * typed code, then goes back. The tips article is loaded apart from this and only fills
 * contentInfo.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { FIELD_FORMAT } from './bank_edit'
import type { Article } from '@contract/endpoints/content'

export const WALLET_TIPS_NID = 'money_bank_list_tips'

/** Binds a card to the e-wallet: the provider texts a code to the card's phone, the code confirms. */
export function createWalletBankEdit(ctx: AppContext) {
  const countdown = ctx.countdown()
  const state = reactive({
    form: { bankAccountNo: '', bankMobile: '', smsCode: '', authSn: '' },
    sendCodeData: countdown.state,
    contentInfo: null as Article | null,
  })

  async function getContent() {
    const res = await ctx.api.getArticleByNid({ nid: WALLET_TIPS_NID })
    if (res && typeof res === 'object') state.contentInfo = res
  }

  // Can stand above sendCodeNow because function declarations are hoisted.
  const sendCode = ctx.throttle(sendCodeNow, 3000)

  async function sendCodeNow() {
    if (countdown.running) return ctx.ui.toast('请稍等发送')
    const f = state.form
    if (!f.bankAccountNo) return ctx.ui.toast('请输入银行卡号')
    if (!f.bankMobile) return ctx.ui.toast('请输入银行预留手机号')
    ctx.ui.showLoading('请求发送中')
    const res = await ctx.api.walletBindCard({ bankAccountNo: f.bankAccountNo, bankMobile: f.bankMobile })
    ctx.ui.hideLoading()
    // An answer without authSn leaves it empty, so confirming still asks for a code first.
    f.authSn = String(res?.authSn ?? '')
    // Starts only after the request has succeeded; a failed one leaves the button free for another
    // try.
    countdown.start(60)
  }

  async function bindAccountNow() {
    const f = state.form
    // Checked before the typed code, since a code means nothing without the authSn it belongs to.
    if (!f.authSn) return ctx.ui.toast('请先获取绑定验证码')
    if (!f.smsCode) return ctx.ui.toast('请输入验证码')
    await ctx.api.walletConfirmBindCard({ bankAccountNo: f.bankAccountNo, bankMobile: f.bankMobile, smsCode: f.smsCode, authSn: f.authSn })
    ctx.ui.toast('绑定成功')
    ctx.sy.back()
  }

  return {
    state,
    onLoad: () => void getContent(),
    getContent,
    format: { bankAccountNo: FIELD_FORMAT.bank_no, bankMobile: FIELD_FORMAT.mobile, smsCode: FIELD_FORMAT.code },
    sendCode,
    /** The code button is inert while it counts. */
    tapCode: () => (countdown.running ? undefined : sendCode()),
    bindAccount: ctx.throttle(bindAccountNow, 500),
    codeText: () => (state.sendCodeData.timerNum > 0 ? state.sendCodeData.timerNum + '秒' : '获取验证码'),
  }
}
