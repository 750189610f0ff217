/*
 * Checks that toast, loading and dialog calls made before the kit has loaded are replayed in the
 * order they were made. The mocked kit logs into `calls` and its import hangs until `arrive` runs,
 * so the test can queue four calls first.
 */
import { describe, expect, it, vi } from 'vitest'

// Vant's toast and dialog code stands in as a recorder; its arrival is held until the test lets it come.
const calls: string[] = []
let arrive: () => void = () => undefined
const arrived = new Promise<void>((resolve) => (arrive = resolve))
let answerModal: (r: { confirm: boolean; cancel: boolean }) => void = () => undefined
vi.mock('./uiKit', async () => {
  await arrived
  return {
    toast: (m: string) => calls.push('toast ' + m),
    showLoading: (m: string) => calls.push('loading ' + m),
    hideLoading: () => calls.push('hide'),
    showModal: (o: { content: string }) => {
      calls.push('modal ' + o.content)
      return new Promise((resolve) => (answerModal = resolve))
    },
  }
})

describe('toast and dialog before their code has come', () => {
  it('keeps the order of every call, and a dialog waiting for its answer holds back no toast', async () => {
    const { webUi } = await import('./ui')
    webUi.showLoading()
    webUi.hideLoading()
    const modal = webUi.showModal({ content: '确定删除？' })
    webUi.toast('已保存')
    expect(calls).toEqual([])
    arrive()
    // The toast must show up while the dialog is still unanswered. If the queue waited for the
    // answer, this list would stop at the modal entry.
    await vi.waitFor(() => expect(calls).toEqual(['loading 加载中...', 'hide', 'modal 确定删除？', 'toast 已保存']))
    answerModal({ confirm: true, cancel: false })
    await expect(modal).resolves.toEqual({ confirm: true, cancel: false })
  })
})
