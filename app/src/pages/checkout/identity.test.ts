/*
 * Tests the identity face on its own, without the checkout around it: photo upload and
 * recognition, the code field, the ordered checks of "验证" and the countdown of the code button.
 * `open` replaces the uploader with a queue of prepared keys and passes a spy as `afterIdentity`,
 * so a test can decide which upload fails and see whether the checkout would be told. `filled`
 * brings the form to the point where a verification goes through, and tests then break one part of
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext } from '@/test/testContext'
import { pump, useFlowTimers } from '@/test/timers'
import { createIdentity } from './identity'

const server = await useScriptedServer()
beforeEach(() => {
  useFlowTimers()
  // The outer `data` is the scripted answer's own wrapper. The model reads `data.face.data` inside
  // it, so both levels are needed.
  server.on('goods/ocrSample', { data: { data: { face: { data: { idNumber: '11010519491231002X', name: '沙箱演示' } } } } })
  server.on('store/identity', { data: null })
  server.on('sms/send', { data: null })
})
afterEach(() => vi.useRealTimers())

/**
 * Each upload takes the next key. An undefined key plays a failed upload, and so does a queue that
 * has run empty.
 */
function open(keys: (string | undefined)[] = ['shop_logo/2024-3/front.png', 'shop_logo/2024-3/back.png']) {
  const t = createTestContext({ baseUrl: server.baseUrl, session: { token: 'tk', isLogin: true } })
  const queue = [...keys]
  const uploaded: unknown[] = []
  // The comma expression records the file first and then hands out the next key, so `uploaded`
  // also counts the uploads that fail.
  t.ctx.uploader = { ...t.ctx.uploader, upload: async (f) => (uploaded.push(f), queue.shift()) }
  const afterIdentity = vi.fn()
  const m = createIdentity(t.ctx, { afterIdentity })
  return { t, m, uploaded, afterIdentity }
}

const photo = (name: string) => ({ file: new Blob([name]), content: 'data:image/png;base64,' + name })

/**
 * The front photo goes first because the keys are handed out in order: front.png, then back.png.
 * The code stays empty on purpose, as no check asks for it.
 */
async function filled(m: ReturnType<typeof open>['m']) {
  m.state.form.store_name = '子豪数码小铺'
  await m.afterReadCard([photo('f')])
  await m.afterReadFCard([photo('b')])
}

describe('photos', () => {
  it('a front photo shows "上传中", then becomes its key and fills name and ID number', async () => {
    const { m } = open()
    // Not awaited yet: the entry is added before the first upload is waited for, so its
    // 'uploading' state can be seen on the next line.
    const done = m.afterReadCard([photo('f')])
    expect(m.state.form.card_url[0]).toMatchObject({ status: 'uploading', message: '上传中', url: 'data:image/png;base64,f' })
    await done
    expect(m.state.form.card_url[0]).toMatchObject({ status: 'success', message: '', url: 'shop_logo/2024-3/front.png' })
    // Recognition gets the key with the image address put in front, while the entry itself keeps
    // the bare key.
    expect(server.callsTo('goods/ocrSample').map((c) => c.body)).toEqual([{ url: '/uploads/shop_logo/2024-3/front.png' }])
    expect(m.state.form).toMatchObject({ real_name: '沙箱演示', id_card: '11010519491231002X' })
  })

  it('a back photo is not sent for recognition', async () => {
    const { m } = open(['shop_logo/2024-3/back.png'])
    // A single photo without an array around it is accepted too.
    await m.afterReadFCard(photo('b'))
    expect(m.state.form.card_f_url[0]).toMatchObject({ status: 'success', url: 'shop_logo/2024-3/back.png' })
    expect(server.callsTo('goods/ocrSample')).toHaveLength(0)
  })

  it('a failed upload keeps "上传中" and stops the later photos of the same pick', async () => {
    // Both entries are added before the first upload starts. When that one ends without a key the
    // loop stops, so the second is not sent and both stay at 'uploading'.
    const { m, uploaded } = open([undefined, 'shop_logo/never.png'])
    await m.afterReadFCard([photo('1'), photo('2')])
    expect(uploaded).toHaveLength(1)
    expect(m.state.form.card_f_url.map((e) => e.status)).toEqual(['uploading', 'uploading'])
  })

  it('deleting the front photo forgets what was read from it', async () => {
    const { m } = open()
    await m.afterReadCard([photo('f')])
    m.deletePicCard()
    expect(m.state.form).toMatchObject({ card_url: [], real_name: '', id_card: '' })
  })
})

describe('the code field', () => {
  // Cleaning comes before the cut to 6 digits, so the space does not cost a digit. The pasted
  // message holds 2468105 in all, and the cut leaves 246810.
  it.each([
    ['246 810', '246810'],
    ['２４６８１０', '246810'],
    ['您的验证码是246810，5分钟内有效', '246810'],
    ['😀', ''],
  ])('keeps %j as %j', (typed, kept) => expect(open().m.formatCode(typed)).toBe(kept))
})

describe('"验证"', () => {
  // Each row breaks one thing in a complete form. A name of one space counts as missing because it
  // is trimmed, and deleting the front photo also clears the ID number, yet the photo toast comes
  // first.
  it.each([
    ['no store name', (m: any) => (m.state.form.store_name = ' '), '请输入店铺名称'],
    ['no front photo', (m: any) => m.deletePicCard(), '请上传身份证照片进行OCR识别'],
    ['nothing recognized', (m: any) => (m.state.form.id_card = ''), 'OCR识别失败，请删除后重新上传'],
    ['no back photo', (m: any) => m.deletePicFCard(), '请上传身份证反面照片'],
  ])('%s: toast, nothing sent', async (_n, breakIt, toast) => {
    const { t, m } = open()
    await filled(m)
    breakIt(m)
    await m.storeIdentity()
    expect(t.ui.toasts).toEqual([toast])
    expect(server.callsTo('store/identity')).toHaveLength(0)
  })

  it('the checks run in order: a missing name is reported before missing photos', async () => {
    const { t, m } = open()
    await m.storeIdentity()
    expect(t.ui.toasts).toEqual(['请输入店铺名称'])
  })

  it('a failed recognition leaves name and ID empty and stops "验证"', async () => {
    // An answer without a face is no error: the upload still ends as 'success', and the empty ID
    // number is what stops the verification.
    server.on('goods/ocrSample', { data: { data: {} } })
    const { t, m } = open()
    await filled(m)
    expect(m.state.form).toMatchObject({ real_name: '', id_card: '' })
    expect(m.state.form.card_url[0].status).toBe('success')
    await m.storeIdentity()
    expect(t.ui.toasts).toEqual(['OCR识别失败，请删除后重新上传'])
  })

  it('an empty code is still sent, with full photo addresses; the member record is refreshed after', async () => {
    const { m, afterIdentity } = open()
    await filled(m)
    await m.storeIdentity()
    // The form holds keys such as shop_logo/2024-3/front.png; the request carries them with
    // /uploads/ in front. The recognized name and number go along unchanged.
    expect(server.callsTo('store/identity').map((c) => c.body)).toEqual([
      {
        store_name: '子豪数码小铺',
        real_name: '沙箱演示',
        id_card: '11010519491231002X',
        card_url: '/uploads/shop_logo/2024-3/front.png',
        card_f_url: '/uploads/shop_logo/2024-3/back.png',
        code: '',
      },
    ])
    expect(afterIdentity).toHaveBeenCalledOnce()
  })

  it('a refused verification keeps the face and the form; two taps within 3 s send once', async () => {
    server.on('store/identity', { fail: '验证码错误' })
    const { t, m, afterIdentity } = open()
    await filled(m)
    // Two taps in the same tick, of which the throttle lets one through. The refusal is awaited by
    // its toast, not by the returned promises.
    void m.storeIdentity()
    void m.storeIdentity()
    await pump(() => t.ui.toasts.length > 0)
    await t.idle()
    expect(server.callsTo('store/identity')).toHaveLength(1)
    expect(t.ui.toasts).toEqual(['验证码错误'])
    // The callback hangs on a successful answer, so a refusal leaves the checkout untouched and
    // the photos need not be taken again.
    expect(afterIdentity).not.toHaveBeenCalled()
    expect(m.state.form.card_url).toHaveLength(1)
  })
})

describe('code button', () => {
  it('sends "store_identity", first shows 59秒, refuses while counting, and is back after 59 s', async () => {
    const { t, m } = open()
    await m.sendCode()
    expect(server.callsTo('sms/send').map((c) => c.body)).toEqual([{ scene: 'store_identity' }])
    expect(m.codeText()).toBe('59秒')
    // Gets past the 3 s throttle, so that the tap reaches the countdown check; a throttled tap
    // would be dropped without the toast.
    vi.advanceTimersByTime(3000)
    await m.sendCode()
    expect(t.ui.toasts).toEqual(['请稍等发送'])
    expect(server.callsTo('sms/send')).toHaveLength(1)
    // 3 s and 56 s make the 59 s after which the button is free again, although the countdown is
    // started with 60.
    vi.advanceTimersByTime(56_000)
    expect(m.codeText()).toBe('获取验证码')
  })

  it('a failed send starts no countdown', async () => {
    server.on('sms/send', { fail: '发送过于频繁' })
    const { t, m } = open()
    void m.sendCode()
    await pump(() => t.ui.toasts.length > 0)
    // The countdown starts after the send has succeeded, so a failed send leaves it at 0 and the
    // user need not wait it out.
    expect(m.state.sendCodeData.timerNum).toBe(0)
  })
})
