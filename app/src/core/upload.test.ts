/*
 * Tests image upload against a scripted server that plays both the signing service and the storage
 * host. An upload first fetches a signature, then posts a form to the host named in that answer,
 * and yields the stored key, or `undefined` when a step fails. `uploadPicked` builds on this for
 * several files and records progress in a list.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { useScriptedServer } from '@/test/scriptedServer'
import { createUploader, makeFileName, uploadPicked, type PickerItem } from './upload'

const signer = await useScriptedServer('/')

function uploader(toasts: string[] = []) {
  return createUploader({ signUrl: signer.origin + '/oss/sign', imgUrl: '/uploads/', ui: { toast: (m) => toasts.push(m) } })
}

/**
 * The signing answer signals success with code 200, not with the 0 that the request client
 * expects, so it is scripted as a raw body.
 */
const signOk = { raw: JSON.stringify({ code: 200, data: { host: signer.origin + '/oss/upload', accessid: 'AK', policy: 'P', signature: 'S' } }), contentType: 'application/json' }

describe('fileName', () => {
  it('puts a March 2024 upload in folder 2024-3 with whole seconds and a 5–6 digit suffix', () => {
    // Months count from 0 in `Date`, so 2 is March, and the folder is written "2024-3" without
    // padding. The 321 ms are dropped by rounding down to whole seconds.
    const at = new Date(2024, 2, 9, 9, 5, 7, 321).getTime()
    // After the seconds come "000" and the suffix. The random value 0 gives 10000, and 0.999999
    // gives 100000, which is why the suffix has five or six digits.
    expect(makeFileName(at, 0)).toBe(`shop_logo/2024-3/${Math.floor(at / 1000)}00010000.png`)
    expect(makeFileName(at, 0.999999)).toBe(`shop_logo/2024-3/${Math.floor(at / 1000)}000100000.png`)
  })
})

describe('upload', () => {
  it('signs with a plain GET, posts the form fields and yields the key', async () => {
    signer.on('oss/sign', signOk).on('oss/upload', { raw: '', status: 200 })
    const key = await uploader().upload(new Blob(['x'], { type: 'image/png' }))
    expect(key).toMatch(/^shop_logo\/\d{4}-\d{1,2}\/\d+000\d{5,6}\.png$/)
    const sign = signer.callsTo('oss/sign')[0]
    expect(sign.method).toBe('GET')
    // The signing request must not carry the app's token.
    expect(sign.headers.authorization).toBeUndefined()
    const form = signer.callsTo('oss/upload')[0].body as string
    for (const field of ['key', 'OSSAccessKeyId', 'signature', 'policy', 'success_action_status', 'file']) expect(form).toContain(`name="${field}"`)
    expect(form).toContain(key)
  })

  // An HTTP failure while signing is toasted, whereas a refusal code inside a proper answer stays
  // silent. Both end before anything is posted to the storage host.
  it.each([
    ['signing answered 500', { raw: 'x', status: 500 }, ['上传异常']],
    ['signing code other than 200', { raw: '{"code":403}', contentType: 'application/json' }, []],
  ])('%s ends with no result', async (_, reply, toasts) => {
    signer.on('oss/sign', reply)
    const shown: string[] = []
    expect(await uploader(shown).upload(new Blob(['x']))).toBeUndefined()
    expect(shown).toEqual(toasts)
    expect(signer.callsTo('oss/upload')).toHaveLength(0)
  })

  it('an upload answered with another status ends silently with no result', async () => {
    signer.on('oss/sign', signOk).on('oss/upload', { raw: 'denied', status: 403 })
    const shown: string[] = []
    expect(await uploader(shown).upload(new Blob(['x']))).toBeUndefined()
    expect(shown).toEqual([])
  })

  it('reads the upload answer to its end before it yields the key, so the browser never cuts it off', async () => {
    let drained = false
    const sign = { code: 200, data: { host: 'https://oss.example/upload', accessid: 'AK', policy: 'P', signature: 'S' } }
    // With a high-water mark of 0 the stream produces nothing ahead of time: `pull` runs only once
    // someone reads. `drained` therefore turns true only if the uploader really consumes the body.
    const body = () => new ReadableStream({ pull(c) { c.enqueue(new TextEncoder().encode('ok')); c.close(); drained = true } }, { highWaterMark: 0 })
    const fetch = (async (url: string) => (url.endsWith('/sign') ? new Response(JSON.stringify(sign)) : new Response(body(), { status: 200 }))) as unknown as typeof globalThis.fetch
    const u = createUploader({ signUrl: '/oss/sign', imgUrl: '/uploads/', ui: { toast: () => {} }, fetch })
    expect(await u.upload(new Blob(['x']))).toMatch(/^shop_logo\//)
    expect(drained).toBe(true)
  })

  it('fullImageUrl prefixes a bare key and keeps a full address', () => {
    const u = uploader()
    expect(u.fullImageUrl('shop_logo/2024-3/1.png')).toBe('/uploads/shop_logo/2024-3/1.png')
    // An address that already begins with the image prefix does not get it a second time.
    expect(u.fullImageUrl('/uploads/shop_logo/2024-3/1.png')).toBe('/uploads/shop_logo/2024-3/1.png')
  })
})

describe('uploadPicked', () => {
  it('uploads one after another and stops at the first with no result', async () => {
    // The two upload replies are used in order: the first file succeeds and the second gets a 500.
    signer.on('oss/sign', signOk).on('oss/upload', { raw: '', status: 200 }, { raw: '', status: 500 })
    const list = reactive<PickerItem[]>([])
    await uploadPicked(uploader(), list, [new Blob(['a']), new Blob(['b']), new Blob(['c'])], () => 'blob:preview')
    // All three files have an entry, but the failed second one keeps its "uploading" state and the
    // third is never sent, which is why only two uploads are counted below.
    expect(list.map((i) => [i.status, i.message])).toEqual([
      ['success', ''],
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ])
    expect(list[0].url).toMatch(/^shop_logo\//)
    expect(signer.callsTo('oss/upload')).toHaveLength(2)
  })
})
