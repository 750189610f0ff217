/*
 * Checks the about page's links and the platform licences page at model level. The about tests tap
 * rows and compare the page on top of the navigation stack, and they judge the shipped filing
 * address by the web view's own rule. The licence tests script the settings reply, load it and
 * look at the pictures and toasts that result. Every context made by open is kept in a list and
 * closed after its test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, until } from '@/test/testContext'
import { judgeFrameUrl } from '@/core/trustedUrl'
import { loadConfig } from '@/config'
import { createAboutus } from './aboutus'
import { createMyHome } from './my_home'

const server = await useScriptedServer()
const opened: { close(): void }[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no context is closed a second
  // time after a later test.
  opened.splice(0).forEach((t) => t.close())
})
const open = () => {
  const t = createTestContext({ baseUrl: server.baseUrl })
  opened.push(t)
  return t
}

describe('about', () => {
  it.each([
    ['隐私协议', 'pages/article/article_content', 'privacy_agreement_pf'],
    ['用户协议', 'pages/article/article_content', 'user_agreement_pf'],
    ['特别声明', 'pages/article/article_content', 'statement_pf'],
    ['平台资质', 'pages/user/my_home', 'statement'],
  ])('"%s" opens %s with nid %s', (title, path, nid) => {
    const t = open()
    const m = createAboutus(t.ctx)
    m.open(m.rows.find((r) => r.title === title)!)
    expect(t.top()).toMatchObject({ path, params: { nid } })
  })

  it('the filing number opens the filing-query site in the web view', () => {
    const t = open()
    createAboutus(t.ctx).isApplicationTap()
    expect(t.top()).toMatchObject({ path: 'pages/user/web_view', params: { url: t.ctx.config.about.filingQueryUrl } })
  })

  it('the shipped settings give the foot lines and a filing-query address the web view frames', () => {
    const about = loadConfig({}).about
    for (const line of [about.rightsNotice, about.filingNumber, about.companyName]) expect(line.trim()).not.toBe('')
    expect(about.rightsNotice).toMatch(/\d{4}/)
    const origin = 'http://127.0.0.1:8080'
    // With no extra hosts allowed, the address passes only because it is a path on the app's own
    // origin; the result is that origin followed by the path.
    expect(judgeFrameUrl(about.filingQueryUrl, { origin, hosts: new Set() })).toEqual({ kind: 'frame', url: origin + about.filingQueryUrl })
  })
})

describe('platform licences', () => {
  it('shows the licence and each permit of agent_bg split at ","', async () => {
    server.on('setting/getConfig', { data: { global_images: { values: { license_bg: '/l.svg', agent_bg: '/p1.svg,/p2.svg' } } } })
    const m = createMyHome(open().ctx)
    m.onLoad()
    // onLoad does not hand back a promise to wait on here, so the test polls until the permits are
    // filled.
    await until(() => m.state.operate_bg.length > 0)
    expect(server.callsTo('setting/getConfig')[0].body).toEqual({ key: 'global_images' })
    expect(m.state).toMatchObject({ license_bg: '/l.svg', operate_bg: ['/p1.svg', '/p2.svg'] })
    // The viewer receives just the tapped picture, not the whole set of permits.
    m.preview('/p2.svg')
    expect(m.state).toMatchObject({ imgs: ['/p2.svg'], previewShow: true })
  })

  it('an empty licence: tapping the blank picture says "该店铺还没有上传资质证照" and opens no viewer', async () => {
    server.on('setting/getConfig', { data: { global_images: { values: { license_bg: '', agent_bg: '' } } } })
    const t = open()
    const m = createMyHome(t.ctx)
    await m.getData()
    // license_bg is still empty after the load, so this is a tap on a blank picture.
    m.preview(m.state.license_bg)
    expect(t.ui.toasts).toEqual(['该店铺还没有上传资质证照'])
    expect(m.state.previewShow).toBe(false)
  })

  // The three replies are a failed call, an answer without global_images, and a license_bg that is
  // a number with agent_bg absent. All of them must leave the defaults in place.
  it.each([{ fail: '配置读取失败' }, { data: {} }, { data: { global_images: { values: { license_bg: 5 } } } }])('%j changes nothing and shows nothing', async (reply) => {
    server.on('setting/getConfig', reply)
    const t = open()
    const m = createMyHome(t.ctx)
    await m.getData()
    // Waits for remaining work to end, so that a late toast would still be caught below.
    await t.idle()
    expect(m.state).toMatchObject({ license_bg: '', operate_bg: [] })
    expect(t.ui.toasts).toEqual([])
  })
})
