/*
 * Covers the two services whose code is fetched on first use. The uploader test shows that naming
 * works synchronously while `upload` waits for the real module; the permission test supplies its
 * own loader to count attempts and make the first one fail.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { latePermissionToast, lateUploader } from './lateServices'
import type { PermissionToast } from '@/store/permissionToast'

const signer = await useScriptedServer('/')

describe('the uploader loaded on first use', () => {
  it('names files and addresses before its code has come, and uploads through it', async () => {
    const toasts: string[] = []
    // Month index 2 is March, hence 2024-3 in the expected name. Fixing the clock and the random
    // source makes the name predictable.
    const u = lateUploader({ signUrl: signer.origin + '/oss/sign', imgUrl: '/uploads/', ui: { toast: (m) => toasts.push(m) }, now: () => new Date(2024, 2, 9).getTime(), random: () => 0 })
    expect(u.fileName()).toMatch(/^shop_logo\/2024-3\/\d+00010000\.png$/)
    expect(u.fullImageUrl('a.png')).toBe('/uploads/a.png')
    // An address that already carries the prefix must not get it twice.
    expect(u.fullImageUrl('/uploads/a.png')).toBe('/uploads/a.png')
    // The sign answer names this same scripted server as upload host, so both steps can be
    // observed here.
    signer.on('oss/sign', { raw: JSON.stringify({ code: 200, data: { host: signer.origin + '/oss/upload', accessid: 'AK', policy: 'P', signature: 'S' } }), contentType: 'application/json' }).on('oss/upload', { raw: '', status: 200 })
    expect(await u.upload(new Blob(['x'], { type: 'image/png' }))).toMatch(/^shop_logo\//)
    expect(signer.callsTo('oss/upload')).toHaveLength(1)
    expect(toasts).toEqual([])
  })
})

describe('the camera permission loaded on first use', () => {
  it('a load that failed (no network) is tried again on the next ask, and then answers', async () => {
    let loads = 0
    const pt = latePermissionToast(async () => {
      loads++
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module')
      return { requstPermission: async (name: string) => name === 'CAMERA' } as PermissionToast
    })
    await expect(pt.requstPermission('CAMERA')).rejects.toThrow('Failed to fetch')
    expect(await pt.requstPermission('CAMERA')).toBe(true)
    expect(await pt.requstPermission('CAMERA')).toBe(true)
    // Three asks need two loads: the first failed and was forgotten, the second succeeded and is
    // reused by the third.
    expect(loads).toBe(2)
  })
})
