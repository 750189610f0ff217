import type { PermissionToast } from '@/store/permissionToast'
import type { Uploader, UploaderOptions } from '@/core/upload'
import { fullImageUrlOf, makeFileName } from '@/core/uploadNames'

// Services no first screen uses: their code loads on first use, so the entry does not carry it.

/** Loads once; a failed load (the network was gone) is tried again on the next use. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((e) => {
      loading = undefined
      throw e
    }))
}

export function lateUploader(o: UploaderOptions): Uploader {
  const real = onFirstUse(() => import('@/core/upload').then((m) => m.createUploader(o)))
  const now = o.now ?? Date.now
  const random = o.random ?? Math.random
  return {
    fileName: () => makeFileName(now(), random()),
    fullImageUrl: (url) => fullImageUrlOf(o.imgUrl, url),
    async upload(file) {
      let uploader: Uploader
      try {
        uploader = await real()
      } catch {
        // as an upload whose sign request failed: said once, no result
        o.ui.toast('上传异常')
        return undefined
      }
      return uploader.upload(file)
    },
  }
}

export type CameraPermission = Pick<PermissionToast, 'requstPermission'>

export function latePermissionToast(create: () => Promise<PermissionToast>): CameraPermission {
  const real = onFirstUse(create)
  return { requstPermission: (name) => real().then((pt) => pt.requstPermission(name)) }
}
