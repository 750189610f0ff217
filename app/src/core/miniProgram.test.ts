/*
 * Checks which share service is launched and when the user sees a toast, using fakes for both
 * adapters. The log argument is a no-op, so nothing here checks what is logged.
 */
import { describe, expect, it } from 'vitest'
import { createFakeShare, createFakeUi } from '@/test/fakes'
import { createAppJumpMiniPro } from './miniProgram'

describe('appJumpMiniPro', () => {
  it('launches through the last "weixin" service with the account id, path and type 0', async () => {
    const launched: unknown[] = []
    // The tag tells which service object was launched, since two of them share an id.
    const mk = (id: string, tag: string) => ({ id, launchMiniProgram: async (o: object) => void launched.push({ tag, ...o }) })
    const share = createFakeShare([mk('weixin', 'first'), mk('qq', 'qq'), mk('weixin', 'last')])
    const ui = createFakeUi()
    await createAppJumpMiniPro(share, ui, 'gh_mini', () => undefined)('pages/index/index?memberId=5')
    expect(launched).toEqual([{ tag: 'last', id: 'gh_mini', path: 'pages/index/index?memberId=5', type: 0 }])
    expect(ui.toasts).toEqual([])
  })

  it('without a WeChat service shows "当前环境不支持微信操作!"', async () => {
    const ui = createFakeUi()
    await createAppJumpMiniPro(createFakeShare([]), ui, 'gh', () => undefined)('p')
    expect(ui.toasts).toEqual(['当前环境不支持微信操作!'])
  })

  it('a refused launch or unlistable services show nothing', async () => {
    const ui = createFakeUi()
    const refusing = createFakeShare([{ id: 'weixin', launchMiniProgram: () => Promise.reject(new Error('未安装微信')) }])
    await createAppJumpMiniPro(refusing, ui, 'gh', () => undefined)('p')
    const failing = createFakeShare()
    // Now the services cannot be listed, the branch that returns before any toast; the refused
    // launch above fails after a service was found.
    failing.fail = true
    await createAppJumpMiniPro(failing, ui, 'gh', () => undefined)('p')
    expect(ui.toasts).toEqual([])
  })
})
