import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import { pump } from '@/test/timers'
import { createPoster, POSTER_FAILED, SAVE_FAILED, type Painter, type PosterLayout } from './poster'

const server = await useScriptedServer()

/**
 * By default painting succeeds with a short data URL; a case passes its own function to make it
 * reject.
 */
function open(paint: Painter['paint'] = async () => 'data:image/png;base64,AA') {
  const layouts: PosterLayout[] = []
  const painter: Painter = {
    paint: (l) => {
      // Recorded before painting starts, so a layout is kept even when `paint` rejects.
      layouts.push(l)
      return paint(l)
    },
    link: (path, params) => `app://${path}?${new URLSearchParams(params)}`,
  }
  // The session's shop name differs from the one scripted for the first case, so that case also
  // shows the name from the server being used.
  const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true, userInfo: { store: { store_id: 5, store_name: '子豪数码小铺' } } } })
  // The callback returning null stands for "no goods", which makes the poster one for the shop.
  const p = createPoster(t.ctx, () => null, painter)
  return { t, p, layouts }
}

describe('share poster', () => {
  it('without a goods it shares the shop, linked with the invite code', async () => {
    server.on('store/storeinfo', { data: { store: { store_id: 5, store_name: '晓燕优选', store_logo: '/l.svg', sale_goods_num: 1, integrate: 0 }, category: [] } })
    server.on('member/info', { data: { member: { invite_code: 'CXY8000' }, store: {} } })
    const { p, layouts } = open()
    await p.getShareInfo()
    expect(p.state).toMatchObject({ show: true, image: 'data:image/png;base64,AA' })
    // The link takes the store id from the shop record and the invite code from the member record,
    // so both answers are needed before painting.
    expect(layouts[0]).toMatchObject({ shopName: '晓燕优选', goods: null, link: 'app://pages/shop/shop?store_id=5&invite_code=CXY8000' })
    p.close()
    expect(p.state.show).toBe(false)
  })

  it('a store whose shop is not open yet shares under the name of its member record', async () => {
    // Failing this lookup is not fatal: the poster still opens and no toast appears. The member
    // record is different, as the next cases show.
    server.on('store/storeinfo', { fail: '店铺不存在' })
    server.on('member/info', { data: { member: { invite_code: 'LZH8001' }, store: { store_name: '子豪数码小铺' } } })
    const { p, layouts, t } = open()
    await p.getShareInfo()
    expect(layouts[0].shopName).toBe('子豪数码小铺')
    expect(p.state.show).toBe(true)
    expect(t.ui.toasts).toEqual([])
  })

  // Each row fails at another step: the member request, or the painting after both requests
  // succeeded. The scripting is wrapped in a function so that it runs inside the test and not
  // while the table is built.
  it.each([
    ['the member record fails', () => server.on('member/info', { fail: '登录已失效' }), async () => 'data:,'],
    ['painting fails (a picture the canvas may not export)', () => server.on('member/info', { data: { member: {}, store: {} } }), async () => Promise.reject(new Error('tainted'))],
  ])('%s: a message, no poster, and the next tap tries again', async (_name, script, paint) => {
    server.on('store/storeinfo', { data: { store: { store_id: 5, store_name: 'x', store_logo: '', sale_goods_num: 0, integrate: 0 }, category: [] } })
    script()
    const { p, t } = open(paint)
    await p.getShareInfo()
    expect(t.ui.toasts).toEqual([POSTER_FAILED])
    // `busy` has to drop back to false after a failure, or the second tap below would be ignored.
    expect(p.state).toMatchObject({ show: false, busy: false })
    await p.getShareInfo()
    // Two requests after two taps: the retry starts again from the member record.
    expect(server.callsTo('member/info')).toHaveLength(2)
    expect(t.ui.toasts).toEqual([POSTER_FAILED, POSTER_FAILED])
  })

  it('a double tap paints once; saving goes through the share adapter and a refusal is told', async () => {
    server.on('store/storeinfo', { data: { store: { store_id: 5, store_name: 'x', store_logo: '', sale_goods_num: 0, integrate: 0 }, category: [] } })
    server.on('member/info', { data: { member: {}, store: {} } })
    const { p, t, layouts } = open()
    // The second call arrives while the first is still running, so only one layout reaches the
    // painter.
    await Promise.all([p.getShareInfo(), p.getShareInfo()])
    expect(layouts).toHaveLength(1)
    await p.save()
    expect(t.share.saved).toHaveLength(1)
    // Makes the share adapter refuse from here on; the earlier save has already been counted.
    t.share.failSave = true
    await p.save()
    expect(t.ui.toasts.at(-1)).toBe(SAVE_FAILED)
  })

  it('signed out it opens the sign-in instead', async () => {
    const t = createTestContext({ baseUrl: server.baseUrl })
    const p = createPoster(t.ctx)
    await p.getShareInfo()
    // The sign-in page opens in place of the poster, and the final check confirms that no request
    // was sent on the way.
    expect(t.top()?.path).toBe('pages/user/login')
    await pump(() => true)
    expect(server.calls).toHaveLength(0)
  })
})
