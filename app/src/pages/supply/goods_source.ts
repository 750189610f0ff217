/*
 * Holds the form with which a store offers goods: picked pictures are uploaded one after another
 * as soon as they are chosen, and submit sends their addresses with the trimmed fields. submit
 * runs checkSource first, and its first message stops the request, also while a picture is
 * uploading or has failed. A success clears the offer and opens the list after a delay; a refusal
 * leaves the form in place for another try.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET, isRequestError } from '@/core/request'
import { pictureRefusal, type PickedFile } from '@/core/upload'
import { isMobile } from '@contract/accountNumbers'

export const MAX_IMAGES = 3

export interface SourcePhoto {
  /** Preview while uploading; the object key once uploaded. */
  url: string
  status: 'uploading' | 'success' | 'failed'
  message: string
  /**
   * Present only after a successful upload; url then holds the configured image prefix followed by
   * this key.
   */
  key?: string
}

export interface PickedPicture {
  file: PickedFile
  content?: string
}

/** The first failed check's message, in the order the form reads; '' when all pass. */
export function checkSource(f: { goods_name: string; description: string; mobile: string }, photos: SourcePhoto[]): string {
  const name = f.goods_name.trim()
  const text = f.description.trim()
  if (!name) return '请输入商品名称'
  // Spreading counts code points, so a character stored as two UTF-16 units counts as one.
  if ([...name].length < 2) return '商品名称至少2个字'
  if ([...name].length > 50) return '商品名称不能超过50个字'
  if (!text) return '请输入货源描述'
  if ([...text].length < 5) return '货源描述至少5个字'
  if ([...text].length > 500) return '货源描述不能超过500个字'
  if (!f.mobile.trim()) return '请输入联系电话'
  if (!isMobile(f.mobile)) return '请输入正确的联系电话'
  return pictureRefusal(photos)
}

/** "我有货源": the store offers a goods source to the platform. */
export function createGoodsSource(ctx: AppContext) {
  const state = reactive({
    form: { goods_name: '', description: '', mobile: String(ctx.session.state.userInfo.member?.mobile ?? '') },
    photos: [] as SourcePhoto[],
    busy: false,
  })

  async function afterRead(picked: PickedPicture[]) {
    const room = MAX_IMAGES - state.photos.length
    if (picked.length > room) ctx.ui.toast(`最多上传${MAX_IMAGES}张图片`)
    // Without the lower bound a negative room would make slice cut from the end and still let
    // pictures through.
    for (const p of picked.slice(0, Math.max(0, room))) {
      // Wrapped in reactive so that the status changes made after the await reach the view.
      const photo = reactive<SourcePhoto>({ url: p.content ?? (typeof p.file === 'string' ? p.file : ''), status: 'uploading', message: '上传中' })
      state.photos.push(photo)
      const key = await ctx.uploader.upload(p.file)
      // A failed picture stays in the list and blocks submit until it is removed; the remaining
      // ones are still uploaded.
      if (!key) {
        photo.status = 'failed'
        photo.message = '上传失败'
        continue
      }
      photo.key = key
      photo.url = ctx.config.upload.imgUrl + key
      photo.status = 'success'
      photo.message = ''
    }
  }

  // a tap while the form is on its way does nothing; after a refusal the next tap checks again
  const submit = ctx.oneAtATime(async () => {
    const wrong = checkSource(state.form, state.photos)
    if (wrong) return ctx.ui.toast(wrong)
    // Awaited so that the one-at-a-time guard holds until the request has ended.
    await send()
  })

  async function send() {
    state.busy = true
    try {
      await ctx.api.goodsSourceApply(
        { goods_name: state.form.goods_name.trim(), description: state.form.description.trim(), mobile: state.form.mobile.trim(), images: state.photos.map((p) => p.url) },
        QUIET,
      )
      ctx.ui.toast('提交成功，请等待平台审核')
      state.form.goods_name = ''
      state.form.description = ''
      state.photos = []
      ctx.later(() => ctx.sy.toPage('pages/user/goods_source_list'), 1500)
    } catch (e) {
      ctx.ui.toast((isRequestError(e) && e.message) || '提交失败，请稍后重试')
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    afterRead,
    removePhoto: (index: number) => void state.photos.splice(index, 1),
    submit,
    toList: () => ctx.sy.toPage('pages/user/goods_source_list'),
  }
}
