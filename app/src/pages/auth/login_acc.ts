import { reactive } from 'vue'
import { PAGES } from '@/routes/keys'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { cleanInput } from '@/core/format'
import { agreementProblem, failureText, LOGIN_MESSAGES, mobileProblem, PHONE_CODE, signInHelpers, toggleTicked } from './loginShared'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/user/login_acc'>

/** Sign-in with phone number and password. */
export function createLoginAcc(ctx: AppContext) {
  const helpers = signInHelpers(ctx)
  const state = reactive({
    step: 1,
    type: PHONE_CODE as string,
    form: { mobile: '', password: '', checked: [] as string[] },
    busy: false,
    /** An invite code this screen was opened with (a shared invite link), handed on to registration. */
    inviteCode: '',
  })

  /** "登录": number, password, agreement, in this order; then `loginByPhone`. */
  async function next() {
    if (state.busy) return
    const problem =
      mobileProblem(state.form.mobile) ?? (state.form.password ? null : LOGIN_MESSAGES.noPassword) ?? agreementProblem(state.type, state.form.checked)
    if (problem) return ctx.ui.toast(problem)
    state.busy = true
    try {
      let answer: { token?: unknown }
      try {
        answer = await ctx.api.loginByPhone({ mobile: state.form.mobile.trim(), password: state.form.password }, QUIET)
      } catch (e) {
        return ctx.ui.toast(failureText(e))
      }
      await helpers.finishSignIn(answer)
    } finally {
      state.busy = false
    }
  }

  const toCodeLogin = () => helpers.switchTo(PAGES.login, state.inviteCode ? { invite_code: state.inviteCode } : {})

  function onLoad(params: Query = {}) {
    state.type = params.type || PHONE_CODE
    state.inviteCode = String(params.invite_code ?? '').trim().slice(0, 16)
  }

  return {
    state,
    next,
    back: () => ctx.sy.back(),
    onMobileInput: (text: string) => void (state.form.mobile = cleanInput.mobile(text)),
    toggleAgreement: () => toggleTicked(state.form.checked),
    openArticle: helpers.openArticle,
    /** "手机验证码登录" */
    toCodeLogin,
    /** "账号注册": registration is the code sign-in of a new number. */
    toRegister: toCodeLogin,
    onLoad,
  }
}

export type LoginAccModel = ReturnType<typeof createLoginAcc>
