/*
 * Exercises profile editing from load to save, with a scripted server for the requests and a
 * stubbed uploader for the pictures. Most tests load the form, change the pickers, save, and then
 * compare the last record the server received. Saving passes through a 500 ms throttle, so a test
 * that saves twice has to wait in between. Tests of delayed navigation switch to fake timers and
 * step to the last millisecond before the move, then one further.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, until } from '@/test/testContext'
import { useFlowTimers } from '@/test/timers'
import { createFakePermissions } from '@/test/fakes'
import { createEditInfo } from './edit_info'

const server = await useScriptedServer()
const STORE = {
  member: { nickname: '陈晓燕', mobile: '13800138000' },
  store: { store_name: '晓燕优选好物店', store_logo: '/uploads/seed/logo.svg', store_business_license: '/uploads/seed/license.svg', card_url: '/uploads/seed/idcard.svg' },
}
// Default replies for each test; one that needs another answer scripts it again before the call it
// concerns.
beforeEach(() => {
  server.on('member/info', { data: STORE })
  server.on('member/editMemberInfo', { data: null })
})
const opened: { close(): void }[] = []
afterEach(async () => {
  // Undoes the fake clock of the navigation tests, so the next test's real 520 ms waits can
  // elapse.
  vi.useRealTimers()
  opened.splice(0).forEach((t) => t.close())
})

function open(keys: (string | undefined)[] = [], session: object = { token: 'tk', isLogin: true }) {
  const t = createTestContext({ baseUrl: server.baseUrl, session })
  opened.push(t)
  const uploaded: unknown[] = []
  // Records the file and hands out the next key. With keys used up or undefined the upload
  // resolves without one, which uploadInto turns into a failed item; no exception is involved.
  t.ctx.uploader = { ...t.ctx.uploader, upload: async (f) => (uploaded.push(f), keys.shift()) }
  // Builds the stack user tab, setting, edit_info, so that going back after a save lands on
  // setting and the signed-out path has a tab to return to.
  t.nav.switchTab('pages/user/user')
  t.nav.navigateTo('pages/user/setting', {})
  t.nav.navigateTo('pages/user/edit_info', {})
  const m = createEditInfo(t.ctx)
  return { t, m, uploaded }
}

async function loaded(keys: (string | undefined)[] = []) {
  const o = open(keys)
  o.m.onLoad()
  // card_url is the last field getMemberInfo assigns, so once it holds its item the names and the
  // other two pickers are filled as well.
  await until(() => o.m.state.form.card_url.length === 1)
  return o
}

const pick = (name: string) => ({ file: name, content: 'data:image/png;base64,' + name })
const sentRecord = () => server.callsTo('member/editMemberInfo').at(-1)!.body as Record<string, unknown>

describe('loading', () => {
  it('fills the names and one picture in each of the three pickers', async () => {
    const { m } = await loaded()
    const f = m.state.form
    // The password stays empty after loading because nothing from the server is copied into it;
    // avatar holds the same address as the icon picker.
    expect([f.nickname, f.store_name, f.password, f.avatar]).toEqual(['陈晓燕', '晓燕优选好物店', '', '/uploads/seed/logo.svg'])
    expect([f.images, f.store_business_license, f.card_url].map((l) => l.map((i) => i.url))).toEqual([['/uploads/seed/logo.svg'], ['/uploads/seed/license.svg'], ['/uploads/seed/idcard.svg']])
  })
})

describe('camera permission', () => {
  it.each([
    ['granted', { granted: ['android.permission.CAMERA'], deniedPresent: [], deniedAlways: [] }],
    ['refused', { granted: [], deniedPresent: ['android.permission.CAMERA'], deniedAlways: [] }],
  ])('is asked when the screen is ready; %s, it changes nothing on the screen', async (_what, answer) => {
    const permissions = createFakePermissions({ answer })
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true }, platform: { permissions } })
    opened.push(t)
    const m = createEditInfo(t.ctx)
    m.onLoad()
    await until(() => m.state.form.card_url.length === 1)
    // Taken after loading has finished; otherwise the fields filled by member/info would count as
    // changes made by the permission answer.
    const before = JSON.stringify(m.state)
    m.onReady()
    await until(() => permissions.requested.length === 1)
    await t.idle()
    expect(permissions.requested).toEqual([['android.permission.CAMERA']])
    expect(JSON.stringify(m.state)).toBe(before)
    expect(t.ui.toasts).toEqual([])
  })

  it('a build without runtime permissions (the web) goes on quietly', async () => {
    const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true } })
    opened.push(t)
    createEditInfo(t.ctx).onReady()
    // the refusal ends logged, with nothing shown
    await until(() => t.logs.some((l) => l[0] === '相机权限请求失败'))
    expect(t.ui.toasts).toEqual([])
  })
})

describe('pictures', () => {
  it('uploads the picks one after another: "上传中" first, the key after', async () => {
    const { m, uploaded } = await loaded(['shop_logo/2026-12/a.png'])
    // uploadInto appends and never replaces, so the loaded icon is removed first and the new pick
    // lands at index 0.
    m.deletePic()
    const done = m.afterRead([pick('a')])
    // Visible before the await because uploadInto runs synchronously up to its first upload call,
    // and the item is pushed before that.
    expect(m.state.form.images[0]).toMatchObject({ status: 'uploading', message: '上传中', url: 'data:image/png;base64,a' })
    await done
    expect(uploaded).toEqual(['a'])
    // The exact comparison also proves that file and content are gone: the finished item is a new
    // object, not the preview with its url changed.
    expect(m.state.form.images).toEqual([{ url: 'shop_logo/2026-12/a.png', status: 'success', message: '' }])
  })

  it('a failed upload shows "上传失败"; saving says to delete it and pick again, which then saves the new picture', async () => {
    const { t, m } = await loaded([undefined, 'shop_logo/2026-12/b.png'])
    m.deletePicBusinessLicense()
    await m.afterReadlicense(pick('x'))
    expect(m.state.form.store_business_license[0]).toMatchObject({ status: 'failed', message: '上传失败' })
    // shown turns only "success" into "done" and resolves only those addresses; a failed item
    // keeps its status and its preview url.
    expect(m.shown(m.state.form.store_business_license)[0]).toMatchObject({ status: 'failed', message: '上传失败' })
    // The refusal comes from inside the throttled function, so this attempt uses up the 500 ms
    // window although no request is sent. That is why the later save has to wait.
    await m.saveInfo()
    expect(t.ui.toasts).toEqual(['图片上传失败，请删除后重新选择'])
    expect(server.callsTo('member/editMemberInfo')).toHaveLength(0)
    m.deletePicBusinessLicense()
    await m.afterReadlicense(pick('y'))
    await new Promise((r) => setTimeout(r, 520)) // past the 500 ms throttle
    await m.saveInfo()
    await until(() => server.callsTo('member/editMemberInfo').length === 1)
    expect(sentRecord()).toMatchObject({ store_business_license: '/uploads/shop_logo/2026-12/b.png' })
  })

  it('a picture still on its way: saving waits for it instead of sending its preview', async () => {
    const { t, m } = await loaded()
    // The promise executor runs as soon as upload is called, and afterRead reaches that call
    // without awaiting, so finish is assigned by the time afterRead returns.
    let finish!: (key: string) => void
    t.ctx.uploader = { ...t.ctx.uploader, upload: () => new Promise<string>((r) => (finish = r)) }
    m.deletePic()
    const done = m.afterRead(pick('a'))
    await m.saveInfo()
    expect(t.ui.toasts).toEqual(['图片上传中，请稍候'])
    expect(server.callsTo('member/editMemberInfo')).toHaveLength(0)
    finish('shop_logo/2026-12/a.png')
    await done
    expect(m.state.form.images).toEqual([{ url: 'shop_logo/2026-12/a.png', status: 'success', message: '' }])
  })

  it('signed out: "请先登录", auto_need_login set, the user tab one second later, nothing added', async () => {
    // Has to come before afterRead, which schedules the one-second move to the user tab; a timer
    // set on the real clock would not follow the advances below.
    useFlowTimers()
    const { t, m, uploaded } = open([], { token: '', isLogin: false })
    await m.afterRead([pick('a')])
    expect(t.ui.toasts).toEqual(['请先登录'])
    expect(t.storage.get('auto_need_login')).toBe('1')
    expect(m.state.form.images).toEqual([])
    expect(uploaded).toEqual([])
    vi.advanceTimersByTime(999)
    expect(t.top()?.path).toBe('pages/user/edit_info')
    vi.advanceTimersByTime(1)
    expect(t.top()?.path).toBe('pages/user/user')
  })
})

describe('saving', () => {
  it('unchanged: the loaded addresses go as they are, names empty mean unchanged, isExamine true', async () => {
    const { m } = await loaded()
    m.state.form.nickname = ''
    m.state.form.store_name = ''
    await m.saveInfo()
    await until(() => server.callsTo('member/editMemberInfo').length === 1)
    // Compared as a whole: avatar, licence and card_url each become a single address, while images
    // remains a list of items. The emptied names are sent as empty strings, not left out.
    expect(sentRecord()).toEqual({
      nickname: '',
      store_name: '',
      password: '',
      avatar: '/uploads/seed/logo.svg',
      images: [{ url: '/uploads/seed/logo.svg', status: 'success', message: '' }],
      store_business_license: '/uploads/seed/license.svg',
      isExamine: true,
      card_url: '/uploads/seed/idcard.svg',
    })
  })

  it('a new icon is sent as its full image address; a deleted licence as the empty list; a deleted icon as empty avatar', async () => {
    const { m } = await loaded(['shop_logo/2026-12/a.png'])
    m.deletePic()
    await m.afterRead(pick('a'))
    m.deletePicBusinessLicense()
    await m.saveInfo()
    await until(() => server.callsTo('member/editMemberInfo').length === 1)
    // The stored key gains the /uploads/ prefix through fullImageUrl. The deleted licence has no
    // item to take an address from, so buildRecord leaves the empty list in place.
    expect(sentRecord()).toMatchObject({ avatar: '/uploads/shop_logo/2026-12/a.png', store_business_license: [] })
    m.deletePic()
    m.state.form.password = 'newpass88'
    await new Promise((r) => setTimeout(r, 520)) // past the 500 ms throttle
    await m.saveInfo()
    await until(() => server.callsTo('member/editMemberInfo').length === 2)
    // deletePic clears avatar along with images. If it cleared only the list, buildRecord would
    // fall back to the avatar loaded earlier and the old icon would be sent again.
    expect(sentRecord()).toMatchObject({ avatar: '', images: [], password: 'newpass88' })
  })

  it('"修改成功" and back after 1500 ms', async () => {
    const { t, m } = await loaded()
    // Switched on before saving so that the 1500 ms step back is scheduled on the fake clock.
    useFlowTimers()
    await m.saveInfo()
    // The toast and the scheduling of the step back happen in the same synchronous run, so a
    // visible toast means the timer is already set.
    await until(() => t.ui.toasts.length === 1)
    expect(t.ui.toasts).toEqual(['修改成功'])
    vi.advanceTimersByTime(1499)
    expect(t.top()?.path).toBe('pages/user/edit_info')
    vi.advanceTimersByTime(1)
    expect(t.top()?.path).toBe('pages/user/setting')
  })

  it('after a failed save the same record can be sent again', async () => {
    server.on('member/editMemberInfo', { fail: '名称不能超过30个字符' }, { data: null })
    const { t, m } = await loaded()
    m.state.form.store_name = '新店名'
    void m.saveInfo() // a refused default request never settles
    await until(() => t.ui.toasts.length === 1)
    expect(t.ui.toasts).toEqual(['名称不能超过30个字符'])
    await new Promise((r) => setTimeout(r, 520))
    await m.saveInfo()
    await until(() => t.ui.toasts.length === 2)
    const [first, second] = server.callsTo('member/editMemberInfo').map((c) => c.body)
    // buildRecord reads the form afresh on each save, so equal bodies show that the failed attempt
    // left the form as it was.
    expect(second).toEqual(first)
    expect(t.ui.toasts[1]).toBe('修改成功')
    await t.idle()
  })
})
