// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { closeOpenOverlay, watchOverlays } from './overlays'

/**
 * The returned array is filled live: the listeners push into it after the function has returned,
 * so a test reads it once the close has run. Ids land in click order.
 */
function page(html: string) {
  document.body.innerHTML = html
  const clicked: string[] = []
  document.querySelectorAll<HTMLElement>('[data-id]').forEach((el) => el.addEventListener('click', () => clicked.push(el.dataset.id!)))
  return clicked
}

describe('the system back and open overlays', () => {
  // Each row holds a name, the markup, the expected answer and the ids clicked. In the
  // sheet-over-popup row the top popup has z-index 2003 and no close control of its own, so the
  // last shown overlay, `o2`, is clicked; picking the popup at 2001 would have clicked `ok`.
  it.each([
    ['nothing open', '<div class="van-overlay" style="display: none" data-id="o"></div>', false, []],
    ['a sheet of a hidden page', '<div style="display: none"><div class="van-overlay" data-id="o"></div></div>', false, []],
    ['an open sheet: a tap on its overlay', '<div class="van-overlay" data-id="o"></div>', true, ['o']],
    [
      'a dialog over a sheet: the dialog is cancelled, the sheet stays',
      '<div class="van-overlay" data-id="o"></div><div class="van-dialog"><button class="van-dialog__cancel" data-id="cancel"></button><button class="van-dialog__confirm" data-id="ok"></button></div>',
      true,
      ['cancel'],
    ],
    [
      'a popup a tap beside it leaves open: its own close control',
      '<div class="van-overlay" data-id="o"></div><div class="van-popup"><button data-overlay-close data-id="ok"></button></div>',
      true,
      ['ok'],
    ],
    [
      'a sheet over such a popup: the sheet, by its overlay',
      '<div class="van-overlay" data-id="o1"></div><div class="van-popup" style="z-index: 2001"><button data-overlay-close data-id="ok"></button></div><div class="van-overlay" data-id="o2"></div><div class="van-popup" style="z-index: 2003"></div>',
      true,
      ['o2'],
    ],
    ['a dialog with one button: that button', '<div class="van-dialog"><button class="van-dialog__confirm" data-id="ok"></button></div>', true, ['ok']],
  ])('%s', (_name, html, held, clicks) => {
    const clicked = page(html)
    expect(closeOpenOverlay(document)).toBe(held)
    // The whole list is compared, so a second click fails too: `['cancel']` also shows that the
    // sheet's overlay `o` was left alone.
    expect(clicked).toEqual(clicks)
  })
})

describe('watching what is open', () => {
  it('reports each change of the open sheets and dialogs, leaving out toasts, closing ones and hidden pages', async () => {
    document.body.innerHTML = '<div id="page"></div>'
    const seen: number[] = []
    const stop = watchOverlays((n) => seen.push(n))
    // The watcher reports after the change, from a mutation callback and a microtask, so each step
    // waits for its report before the next change; changes made together would be counted once.
    // Comparing the full history also catches a repeated or extra report.
    const step = async (change: () => void, expected: number[]) => {
      change()
      await vi.waitFor(() => expect(seen).toEqual(expected))
    }
    const popup = (cls = '') => {
      const el = document.createElement('div')
      el.className = 'van-popup ' + cls
      return el
    }
    const sheet = popup()
    const dialog = popup('van-dialog')
    // The sheet sits inside `#page` so that hiding that parent later hides the sheet without
    // touching its own style.
    await step(() => document.getElementById('page')!.append(sheet), [1])
    // Two popups arrive in one change, yet the count goes from 1 to 2: the toast is left out.
    await step(() => document.body.append(popup('van-toast'), dialog), [1, 2])
    // the dialog starts its closing animation: it counts as closed already
    await step(() => dialog.classList.add('van-fade-leave-active'), [1, 2, 1])
    // the page under the sheet is hidden (another tab shown)
    await step(() => (document.getElementById('page')!.style.display = 'none'), [1, 2, 1, 0])
    stop()
    // a second watcher tells when the change has been seen: the stopped one stays silent
    const other: number[] = []
    const stopOther = watchOverlays((n) => other.push(n))
    // The new watcher starts from 0 with its own count. The first sheet is still hidden and the
    // dialog still carries its leaving class, so this popup alone makes it 1.
    document.body.append(popup())
    await vi.waitFor(() => expect(other).toEqual([1]))
    expect(seen).toEqual([1, 2, 1, 0])
    stopOther()
  })
})
