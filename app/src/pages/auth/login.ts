/*
 * Keeps the state and actions behind the SMS sign-in screen. `next` looks at `state.step` and runs
 * the matching step: a registered number goes from step 1 straight to step 3, an unregistered one
 * passes through step 2 first. The steps move on to 3 only after `sendCode` returned true, so by
 * then `sendCodeData.mobile` holds the number the code was requested for. A six-digit code then
 * goes to `loginByCode`, and the shared helper stores the token, reads the member record and
 * leaves the screen.
 */
import { computed, reactive } from 'vue'
import { PAGES } from '@/routes/keys'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { cleanInput } from '@/core/format'
import {
  agreementProblem,
  failureText,
  mobileProblem,
  PHONE_CODE,
  signInHelpers,
  toggleTicked,
} from './loginShared'
import type { PageQuery } from '@/routes/registry'

type Query = PageQuery<'pages/user/login'>

export const CODE_LENGTH = 6
export const SMS_SCENE = 'login'
export const RESEND_THROTTLE_MS = 3000
export const COUNTDOWN_SECONDS = 60

export type LoginStep = 1 | 2 | 3

/**
 * Accepts the flag as boolean, number or text. A plain truthiness test would take the text '0' or
 * 'false' for a yes.
 */
const truthy = (x: unknown) => x === true || x === 1 || x === '1' || x === 'true'

/** Sign-in with an SMS code in three steps (number, optional invite code, code); also registers a new store. */
export function createLogin(ctx: AppContext) {
  const countdown = ctx.countdown()
  const helpers = signInHelpers(ctx)
  const state = reactive({
    step: 1 as LoginStep,
    type: PHONE_CODE as string,
    form: { mobile: '', invite_code: '', code: '', checked: [] as string[] },
    hasInviteCode: false,
    sendCodeData: { mobile: '', timerNum: computed(() => countdown.state.timerNum) },
    /** A request of `next` is on its way: further taps wait for it. */
    busy: false,
  })

  const mainButtonText = () => (state.step === 2 && !state.form.invite_code.trim() ? '跳过不填' : '下一步')

  // Catches a failed request itself and shows the toast, so callers just test the result and the
  // resend button may drop the promise.
  async function sendCode(): Promise<boolean> {
    const mobile = state.form.mobile.trim()
    try {
      await ctx.api.smsSend({ scene: SMS_SCENE, mobile }, QUIET)
    } catch (e) {
      ctx.ui.toast(failureText(e))
      return false
    }
    // Kept apart from the form field: `stepCode` submits this number, so the code and the number
    // it was requested for stay together.
    state.sendCodeData.mobile = mobile
    state.form.code = ''
    countdown.start(COUNTDOWN_SECONDS)
    return true
  }

  async function stepPhone() {
    // The agreement is looked at only once the number passes, so one toast appears at a time.
    const problem = mobileProblem(state.form.mobile) ?? agreementProblem(state.type, state.form.checked)
    if (problem) return ctx.ui.toast(problem)
    let registered: boolean
    try {
      const res = await ctx.api.isRegister({ mobile: state.form.mobile.trim() }, QUIET)
      registered = truthy(res?.is_register)
    } catch (e) {
      return ctx.ui.toast(failureText(e))
    }
    // No SMS goes out for an unregistered number yet; `stepInvite` requests it after the invite
    // code is settled.
    if (!registered) {
      state.step = 2
      return
    }
    if (await sendCode()) state.step = 3
  }

  async function stepInvite() {
    const invite = state.form.invite_code.trim()
    state.form.invite_code = invite
    // A blank invite code skips the check. A rejected one ends here, still in step 2 and with no
    // SMS requested.
    if (invite) {
      try {
        await ctx.api.isEffectiveInviteCode({ invite_code: invite }, QUIET)
      } catch (e) {
        return ctx.ui.toast(failureText(e))
      }
    }
    if (await sendCode()) state.step = 3
  }

  async function stepCode() {
    const code = state.form.code
    if (code.length !== CODE_LENGTH) return ctx.ui.toast('请输入6位验证码')
    const data: { mobile: string; code: string; invite_code?: string } = { mobile: state.sendCodeData.mobile, code }
    if (state.form.invite_code.trim()) data.invite_code = state.form.invite_code.trim()
    let answer: { token?: unknown }
    try {
      answer = await ctx.api.loginByCode(data, QUIET)
    } catch (e) {
      // the boxes empty again for the next try
      state.form.code = ''
      return ctx.ui.toast(failureText(e))
    }
    // On false the helper has already shown its toast. Emptying the code lets six new digits
    // submit again.
    if (!(await helpers.finishSignIn(answer))) state.form.code = ''
  }

  /** The main button, and the sixth code digit in step 3. */
  async function next() {
    if (state.busy) return
    // Set before the first await, so a second tap in the same moment already finds it true.
    state.busy = true
    try {
      if (state.step === 1) await stepPhone()
      else if (state.step === 2) await stepInvite()
      else await stepCode()
    } finally {
      state.busy = false
    }
  }

  /** "重新发送": only once the count is over, and at most once per 3 seconds. */
  const regSendCode = ctx.throttle(() => {
    if (countdown.running || state.busy) return
    void sendCode()
  }, RESEND_THROTTLE_MS)

  function onMobileInput(text: string) {
    state.form.mobile = cleanInput.mobile(text)
  }

  // A code that came with the page parameters is fixed, so typing over it is ignored. Whitespace
  // goes before the cut, so the 16 characters count only what is kept.
  function onInviteInput(text: string) {
    if (state.hasInviteCode) return
    state.form.invite_code = String(text ?? '').replace(/\s/g, '').slice(0, 16)
  }

  /** The code boxes: digits only; the sixth one submits. */
  function onCodeInput(text: string) {
    const code = cleanInput.code(text, CODE_LENGTH)
    // True only on the change to six digits: going from 5 to 6 submits, while the same six
    // reported again do not.
    const completed = code.length === CODE_LENGTH && state.form.code.length !== CODE_LENGTH
    // Must be stored before `next` runs, because `stepCode` reads it from the form.
    state.form.code = code
    if (completed) void next()
  }

  function onLoad(params: Query = {}) {
    state.type = params.type || PHONE_CODE
    const invite = String(params.invite_code ?? '').trim()
    if (invite) {
      state.form.invite_code = invite.slice(0, 16)
      state.hasInviteCode = true
    }
  }

  return {
    state,
    countdown,
    mainButtonText,
    next,
    regSendCode,
    sendCode,
    back: () => ctx.sy.back(),
    onMobileInput,
    onInviteInput,
    onCodeInput,
    toggleAgreement: () => toggleTicked(state.form.checked),
    openArticle: helpers.openArticle,
    // Hands over just an invite code the screen was opened with, not one typed in step 2.
    toAccountLogin: () => helpers.switchTo(PAGES.loginAcc, state.hasInviteCode ? { invite_code: state.form.invite_code } : {}),
    toHelp: () => ctx.sy.toPage(PAGES.help),
    onLoad,
  }
}

export type LoginModel = ReturnType<typeof createLogin>
