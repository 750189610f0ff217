import { reactive } from 'vue'
import type { UiAdapter } from '@/platform/ui'
import { fullImageUrlOf, makeFileName } from './uploadNames'

export interface SignAnswer {
  code: number
  data?: { host: string; accessid: string; policy: string; signature: string }
}

/** A picked image: a Blob/File, or an address the host can read (blob: or data: URL). */
export type PickedFile = Blob | string

export interface PickerItem {
  url: string
  status: 'uploading' | 'success' | 'failed'
  message: string
  file?: PickedFile
}

export interface UploaderOptions {
  signUrl: string
  imgUrl: string
  ui: Pick<UiAdapter, 'toast'>
  fetch?: typeof fetch
  now?: () => number
  random?: () => number
  timeoutMs?: number
}

export interface Uploader {
  /** Uploads one image; resolves to its object key, or undefined when the upload ended with no result. */
  upload(file: PickedFile): Promise<string | undefined>
  fileName(): string
  fullImageUrl(url: string): string
}

export { makeFileName }

export function createUploader(o: UploaderOptions): Uploader {
  const doFetch = o.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const now = o.now ?? Date.now
  const random = o.random ?? Math.random
  const timeoutMs = o.timeoutMs ?? 60000

  async function withTimeout(input: string, init: RequestInit = {}) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      return await doFetch(input, { ...init, signal: controller.signal })
    } finally {
      clearTimeout(timer)
    }
  }

  async function toBlob(file: PickedFile): Promise<Blob> {
    if (typeof file !== 'string') return file
    return (await doFetch(file)).blob()
  }

  const uploader: Uploader = {
    fileName: () => makeFileName(now(), random()),
    fullImageUrl: (url) => fullImageUrlOf(o.imgUrl, url),
    async upload(file) {
      let sign: SignAnswer
      try {
        const res = await withTimeout(o.signUrl, { method: 'GET' })
        if (res.status !== 200) {
          o.ui.toast('上传异常')
          return undefined
        }
        sign = (await res.json()) as SignAnswer
      } catch {
        return undefined
      }
      if (sign?.code !== 200 || !sign.data) return undefined
      try {
        const key = uploader.fileName()
        const form = new FormData()
        form.append('key', key)
        form.append('OSSAccessKeyId', sign.data.accessid)
        form.append('signature', sign.data.signature)
        form.append('policy', sign.data.policy)
        form.append('success_action_status', '200')
        form.append('file', await toBlob(file), 'image.png')
        const res = await withTimeout(sign.data.host, { method: 'POST', body: form })
        // read to the end: an answer left unread is cut off by the browser, and the store's log shows an aborted upload
        await res.arrayBuffer().catch(() => undefined)
        return res.status === 200 ? key : undefined
      } catch {
        return undefined
      }
    },
  }
  return uploader
}

/**
 * Shows each pick at once as "上传中", uploads one after another in the order picked,
 * and stops at the first upload that ends with no result (its item keeps "上传中").
 */
export async function uploadPicked(uploader: Uploader, list: PickerItem[], files: PickedFile[], previewOf: (f: PickedFile) => string): Promise<void> {
  const items = files.map((file) => reactive<PickerItem>({ url: previewOf(file), status: 'uploading', message: '上传中', file }))
  list.push(...items)
  for (const item of items) {
    const key = await uploader.upload(item.file!)
    if (!key) return
    item.status = 'success'
    item.message = ''
    item.url = key
    delete item.file
  }
}

export const PICTURE_UPLOADING_MESSAGE = '图片上传中，请稍候'
export const PICTURE_FAILED_MESSAGE = '图片上传失败，请删除后重新选择'

/**
 * Why a form cannot be sent yet because of its pictures, '' when every one is stored. A failed
 * upload comes first: waiting would not help it, deleting and picking again does.
 */
export function pictureRefusal(items: readonly { status: string }[]): string {
  if (items.some((i) => i.status === 'failed')) return PICTURE_FAILED_MESSAGE
  if (items.some((i) => i.status === 'uploading')) return PICTURE_UPLOADING_MESSAGE
  return ''
}
