/*
 * Runs the badge model against a scripted server, from `init` through the request to the state the
 * badge is drawn from. `init` does not return the request's promise, so each server test polls
 * with `until` for a visible effect before it checks the state.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, until } from '@/test/testContext'
import { createShopExperience, cssLength } from './shopExperience'

const server = await useScriptedServer()

describe('experience-card badge', () => {
  // The text "2" stands beside the numbers because the count goes through `Number` before it is
  // compared with zero.
  it.each([
    [0, false],
    [3, true],
    ['2', true],
  ])('experience_num %j: shown %s; asked once', async (n, shown) => {
    server.on('agent/getAgentExperience', { data: { experience_num: n, contents: '<p>说明</p>' } })
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true, userInfo: {} } })
    const m = createShopExperience(t.ctx)
    m.init()
    await until(() => Object.keys(m.state.info).length > 0)
    expect(m.state.show).toBe(shown)
    // 812 * 0.7 is 568.4, floored to 568, which differs from the initial 500 and so proves that
    // `init` measured the window.
    expect(m.state.maxHeight).toBe(Math.floor(812 * 0.7))
    expect(server.callsTo('agent/getAgentExperience')).toHaveLength(1)
  })

  it('a failed request keeps the badge hidden', async () => {
    server.on('agent/getAgentExperience', { fail: '网络异常' })
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true, userInfo: {} } })
    const m = createShopExperience(t.ctx)
    m.init()
    await until(() => t.ui.toasts.length > 0)
    expect(m.state.show).toBe(false)
  })

  it.each([
    ['300rpx', 'calc(min(100vw, 750px) * 300 / 750)'],
    ['40px', '40px'],
  ])('bottom %s → %s', (a, b) => expect(cssLength(a)).toBe(b))
})
