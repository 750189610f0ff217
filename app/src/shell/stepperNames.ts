import type { Directive } from 'vue'

/*
 * Vant's stepper draws its − and + as empty buttons and its field without a label. `v-stepper-names="'数量'"`
 * on a <Stepper> names the three after what it counts.
 */
function name(root: HTMLElement, what: string) {
  root.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${what}`)
  root.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${what}`)
  root.querySelector('.van-stepper__input')?.setAttribute('aria-label', what)
}

export const vStepperNames: Directive<HTMLElement, string> = {
  mounted: (el, { value }) => name(el, value),
  updated: (el, { value }) => name(el, value),
}
