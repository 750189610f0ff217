// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { describeOverlay } from './overlayAccess'

/**
 * Puts one popup into an emptied document and describes it at once; `attrs` lets a case start with
 * a label already on the element.
 */
function popup(html: string, attrs = '') {
  document.body.innerHTML = `<div class="van-popup" role="dialog" ${attrs}>${html}</div>`
  const el = document.querySelector<HTMLElement>('.van-popup')!
  describeOverlay(el)
  return el
}
/**
 * Resolves the name from the attributes: aria-label if present, else the joined text of the
 * elements that aria-labelledby lists. An id that matches nothing adds an empty string, so a
 * dangling label shows up as a missing name.
 */
const nameOf = (el: HTMLElement) =>
  el.getAttribute('aria-label') ?? (el.getAttribute('aria-labelledby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent).join('')

describe('naming sheets and dialogs', () => {
  // Columns are the case, the inner markup, extra attributes and the expected name. Together the
  // rows fix the order of choice: an own label, then a header or title, then the message, and last
  // the general '弹出面板'.
  it.each([
    ['its own label wins', '<div class="sheet-title">标题</div>', 'aria-label="输入验证码"', '输入验证码'],
    ['a dialog by its header', '<div class="van-dialog__header">解除银行卡</div><div class="van-dialog__message">确定吗</div>', '', '解除银行卡'],
    ['a dialog without header by its message', '<div class="van-dialog__message">确定要解除吗？</div>', 'class="van-dialog"', '确定要解除吗？'],
    ['a sheet by its title block', '<div class="sheet__title">已选商品</div><button>删除</button>', '', '已选商品'],
    ['a sheet with no title still gets a name', '<p></p>', '', '弹出面板'],
    // Vant puts the title text itself into aria-labelledby, which names nothing
    ['a label pointing nowhere is replaced', '<div class="card-title">推广的商品</div>', 'aria-labelledby="推广的商品"', '推广的商品'],
  ])('%s', (_, html, attrs, name) => {
    const el = popup(html, attrs)
    expect(nameOf(el)).toBe(name)
    // Holds for every row, including the popup that brought its own label.
    expect(el.getAttribute('aria-modal')).toBe('true')
  })

  it('names the close cross and leaves a toast a status message', () => {
    const el = popup('<i class="van-popup__close-icon" role="button"></i>')
    expect(el.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭')
    // Written out rather than built with popup(), because the toast needs its second class. It
    // starts with role dialog, so the status role below must come from describeOverlay.
    document.body.innerHTML = '<div class="van-popup van-toast" role="dialog"><i class="van-toast__icon"><img class="van-icon__image" src="tick.svg"></i>已复制</div>'
    const toast = document.querySelector<HTMLElement>('.van-toast')!
    describeOverlay(toast)
    expect(toast.getAttribute('role')).toBe('status')
    expect(toast.hasAttribute('aria-modal')).toBe(false)
    // its mark is decoration: the text says it
    expect(toast.querySelector('img')!.getAttribute('alt')).toBe('')
  })
})
