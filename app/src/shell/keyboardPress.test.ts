// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { installKeyboardPress } from './keyboardPress'

let stop = () => {}
// The key listener hangs on the document and would outlive the markup that the next mount
// replaces.
afterEach(() => stop())

function mount(html: string) {
  document.body.innerHTML = `<div id="root">${html}</div>`
  const root = document.getElementById('root')!
  stop = installKeyboardPress(root)
  return root
}
/**
 * Must bubble to reach the document listener, and be cancelable so that preventDefault takes
 * effect.
 */
const press = (el: Element, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

describe('role controls and the keyboard', () => {
  it('makes role controls reachable, leaves native and disabled ones alone', async () => {
    // Four cases in order: a plain role gets tabindex 0, a native button needs none, an explicit
    // -1 is kept, and a disabled control stays out of the tab order.
    const root = mount('<span role="link">走势</span><button role="tab">首页</button><span role="button" tabindex="-1">x</span><span role="button" aria-disabled="true">y</span>')
    const [link, tab, skipped, disabled] = [...root.children]
    expect(link.getAttribute('tabindex')).toBe('0')
    expect(tab.hasAttribute('tabindex')).toBe(false)
    expect(skipped.getAttribute('tabindex')).toBe('-1')
    expect(disabled.hasAttribute('tabindex')).toBe(false)
    // controls drawn later are reached too
    root.insertAdjacentHTML('beforeend', '<img role="link" alt="热销榜单">')
    // Mutation records are delivered asynchronously, so one timer turn passes before the new
    // picture is checked.
    await new Promise((r) => setTimeout(r))
    expect(root.lastElementChild!.getAttribute('tabindex')).toBe('0')
  })

  // Space presses buttons and ticks but not links, as with native controls; other keys press
  // nothing.
  it.each([
    ['link', 'Enter', 1],
    ['link', ' ', 0],
    ['button', 'Enter', 1],
    ['button', ' ', 1],
    ['checkbox', ' ', 1],
    ['button', 'a', 0],
  ])('role %s, key %j presses %i time(s)', (role, key, times) => {
    const root = mount(`<span role="${role}">x</span>`)
    let clicks = 0
    root.firstElementChild!.addEventListener('click', () => clicks++)
    press(root.firstElementChild!, key)
    expect(clicks).toBe(times)
  })

  it('a native button is left to the browser (no doubled press)', () => {
    const root = mount('<button role="button">x</button>')
    let clicks = 0
    root.firstElementChild!.addEventListener('click', () => clicks++)
    press(root.firstElementChild!, 'Enter')
    // A synthetic keydown makes no native click, so any click counted here would come from our
    // handler.
    expect(clicks).toBe(0)
  })
})
