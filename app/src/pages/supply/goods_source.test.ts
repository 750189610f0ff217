/*
 * Checks the goods source form in two parts: checkSource alone with patched fields and pictures,
 * then the whole model against a scripted server. open() swaps the uploader for a queue of object
 * keys, so no picture is really sent, while the submit itself goes to the server, where its
 * requests are recorded and compared.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import { pump } from '@/test/timers'
import type { Uploader } from '@/core/upload'
import { checkSource, createGoodsSource } from './goods_source'

const server = await useScriptedServer()

/**
 * Each upload takes the next key; an undefined key, or an exhausted queue, counts as a failed
 * upload. The session's mobile number prefills the form.
 */
function open(keys: (string | undefined)[] = ['shop_logo/a.png', 'shop_logo/b.png', 'shop_logo/c.png', 'shop_logo/d.png']) {
  const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true, userInfo: { member: { mobile: '13800138000' } } } })
  const queue = [...keys]
  const uploader = { ...t.ctx.uploader, upload: async () => queue.shift() } as Uploader
  const m = createGoodsSource({ ...t.ctx, uploader })
  return { t, m }
}

/**
 * Passes every field check, so a patched row below can fail only through its patch.
 */
const GOOD = { goods_name: '高山绿茶', description: '明前绿茶，年产两千斤', mobile: '13800138000' }

describe('goods source form checks', () => {
  // Several rows sit just outside a limit: one character where two are needed, 51 where 50 are
  // allowed, ten digits in the number. In the last row two fields are wrong and the name, read
  // first, wins.
  it.each([
    [{ goods_name: ' ' }, '请输入商品名称'],
    [{ goods_name: '茶' }, '商品名称至少2个字'],
    [{ goods_name: '茶'.repeat(51) }, '商品名称不能超过50个字'],
    [{ description: '' }, '请输入货源描述'],
    [{ description: '好茶' }, '货源描述至少5个字'],
    [{ mobile: '' }, '请输入联系电话'],
    [{ mobile: '1380013800' }, '请输入正确的联系电话'],
    [{ goods_name: '', mobile: 'x' }, '请输入商品名称'],
  ])('%o → %s', (patch, msg) => {
    expect(checkSource({ ...GOOD, ...patch }, [])).toBe(msg)
  })

  it('a picture still uploading or failed stops the submit', () => {
    expect(checkSource(GOOD, [{ url: 'x', status: 'uploading', message: '' }])).toBe('图片上传中，请稍候')
    expect(checkSource(GOOD, [{ url: 'x', status: 'failed', message: '' }])).toBe('图片上传失败，请删除后重新选择')
    // a failed one is named first: waiting for the other would not help it
    expect(checkSource(GOOD, [{ url: 'x', status: 'uploading', message: '' }, { url: 'y', status: 'failed', message: '' }])).toBe('图片上传失败，请删除后重新选择')
    expect(checkSource(GOOD, [{ url: 'x', status: 'success', message: '' }])).toBe('')
  })
})

describe('goods source submit', () => {
  it('uploads at most 3 pictures and sends their addresses with the trimmed fields, then opens the list', async () => {
    server.on('goodssourceapply/add', { data: { id: 1 } })
    const { t, m } = open()
    m.state.form.goods_name = ' 高山绿茶 '
    m.state.form.description = '明前绿茶，年产两千斤'
    // Four pictures meet three free places: the first three are uploaded and the fourth is dropped
    // with a toast.
    await m.afterRead([{ file: 'a' }, { file: 'b' }, { file: 'c' }, { file: 'd' }])
    expect(t.ui.toasts).toEqual(['最多上传3张图片'])
    expect(m.state.photos.map((p) => p.status)).toEqual(['success', 'success', 'success'])
    await m.submit()
    // The pictures are sent as upload prefix plus key, and the mobile number is the one taken from
    // the session.
    expect(server.callsTo('goodssourceapply/add')[0].body).toEqual({
      goods_name: '高山绿茶',
      description: '明前绿茶，年产两千斤',
      mobile: '13800138000',
      images: ['/uploads/shop_logo/a.png', '/uploads/shop_logo/b.png', '/uploads/shop_logo/c.png'],
    })
    expect(t.ui.toasts.at(-1)).toBe('提交成功，请等待平台审核')
    await pump(() => t.top()?.path === 'pages/user/goods_source_list', 2500)
  })

  it('a refused submit shows the server message and keeps the form; the next tap at once sends again', async () => {
    // The first request gets the refusal, the second the success.
    server.on('goodssourceapply/add', { fail: '图片无效，请重新上传' }, { data: { id: 1 } })
    const { t, m } = open()
    Object.assign(m.state.form, GOOD)
    await m.submit()
    expect(t.ui.toasts).toEqual(['图片无效，请重新上传'])
    expect(m.state.form.goods_name).toBe('高山绿茶')
    expect(m.state.busy).toBe(false)
    // No waiting in between: a time-based throttle on submit would swallow this tap.
    await m.submit()
    expect(server.callsTo('goodssourceapply/add')).toHaveLength(2)
    expect(t.ui.toasts.at(-1)).toBe('提交成功，请等待平台审核')
  })

  it('a failed check sends nothing, and the corrected form goes at once', async () => {
    server.on('goodssourceapply/add', { data: { id: 1 } })
    const { t, m } = open()
    await m.submit()
    expect(t.ui.toasts).toEqual(['请输入商品名称'])
    expect(server.callsTo('goodssourceapply/add')).toHaveLength(0)
    Object.assign(m.state.form, GOOD)
    await m.submit()
    expect(server.callsTo('goodssourceapply/add')).toHaveLength(1)
  })

  it('a double tap sends once', async () => {
    server.on('goodssourceapply/add', { data: { id: 1 } })
    const { t, m } = open()
    Object.assign(m.state.form, GOOD)
    // Both calls start before the first has finished, so the second must be ignored.
    await Promise.all([m.submit(), m.submit()])
    await t.idle()
    expect(server.callsTo('goodssourceapply/add')).toHaveLength(1)
  })
})
