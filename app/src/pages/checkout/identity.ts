import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { cleanInput } from '@/core/format'
import type { PickedFile } from '@/core/upload'
import type { OcrAnswer } from '@contract/endpoints/common'

/** A photo entry as the picker gives it, plus the upload's status. */
export interface PhotoEntry {
  file?: PickedFile
  content?: string
  status: 'uploading' | 'success' | 'failed' | ''
  message: string
  url: string
  [k: string]: unknown
}

/** What the picker hands over for each picked file. */
export interface PickedPhoto {
  file: PickedFile
  /** A local preview address (data: or blob:). */
  content?: string
  [k: string]: unknown
}

export interface IdentityForm {
  store_name: string
  real_name: string
  id_card: string
  card_url: PhotoEntry[]
  card_f_url: PhotoEntry[]
  code: string
}


/**
 * The identity face of the checkout: shop name, ID card photos read by recognition, an SMS code.
 * `afterIdentity` runs when the server has accepted the verification (the checkout refreshes the member record).
 */
export function createIdentity(ctx: AppContext, o: { afterIdentity(): void }) {
  const countdown = ctx.countdown()
  const state = reactive({
    form: { store_name: '', real_name: '', id_card: '', card_url: [], card_f_url: [], code: '' } as IdentityForm,
    sendCodeData: countdown.state,
  })

  const fileName = () => ctx.uploader.fileName()
  const previewOf = (p: PickedPhoto) => p.content ?? (typeof p.file === 'string' ? p.file : '')

  /** Appends the picks as "上传中", then uploads one after another; stops at the first that ends without a key. */
  async function uploadInto(list: PhotoEntry[], picked: PickedPhoto[], recognize: boolean) {
    const start = list.length
    list.push(...picked.map((p) => ({ ...p, status: 'uploading' as const, message: '上传中', url: previewOf(p) })))
    for (let i = 0; i < picked.length; i++) {
      const key = await ctx.uploader.upload(picked[i].file)
      if (!key) return
      if (recognize) {
        const answer = await ctx.api.postFileList({ url: ctx.config.upload.imgUrl + key })
        const face = answer?.data?.face?.data
        if (face) {
          state.form.id_card = String(face.idNumber ?? '')
          state.form.real_name = String(face.name ?? '')
        }
      }
      const at = start + i
      if (!list[at]) return // deleted while it was being sent
      list.splice(at, 1, { ...list[at], status: 'success', message: '', url: key })
    }
  }

  const asList = (x: PickedPhoto | PickedPhoto[]) => (Array.isArray(x) ? x : [x])

  function afterReadCard(picked: PickedPhoto | PickedPhoto[]) {
    return uploadInto(state.form.card_url, asList(picked), true)
  }

  function afterReadFCard(picked: PickedPhoto | PickedPhoto[]) {
    return uploadInto(state.form.card_f_url, asList(picked), false)
  }

  function deletePicCard() {
    state.form.card_url.splice(0)
    // What was read belongs to the photo that is gone: a new photo must be read again.
    state.form.real_name = ''
    state.form.id_card = ''
  }

  function deletePicFCard() {
    state.form.card_f_url.splice(0)
  }

  async function sendCodeNow() {
    if (countdown.running) return ctx.ui.toast('请稍等发送')
    await ctx.api.smsSend({ scene: 'store_identity' })
    countdown.start(60)
  }

  function storeIdentityNow() {
    const f = state.form
    if (!f.store_name.trim()) return ctx.ui.toast('请输入店铺名称')
    if (f.card_url.length === 0) return ctx.ui.toast('请上传身份证照片进行OCR识别')
    if (!f.id_card) return ctx.ui.toast('OCR识别失败，请删除后重新上传')
    // A back photo still on its way has no address to send yet.
    if (f.card_f_url.length === 0 || f.card_f_url[0].status !== 'success') return ctx.ui.toast('请上传身份证反面照片')
    return ctx.api
      .storeIdentity({
        store_name: f.store_name.trim(),
        real_name: f.real_name,
        id_card: f.id_card,
        card_url: ctx.uploader.fullImageUrl(f.card_url[0].url),
        card_f_url: ctx.uploader.fullImageUrl(f.card_f_url[0].url),
        code: f.code,
      })
      .then(() => o.afterIdentity())
  }

  /** The code field keeps digits only (full-width too), cut at 6 after cleaning, so a pasted "246 810" stays whole. */
  const formatCode = (t: string) => cleanInput.code(t)

  const codeText = () => (state.sendCodeData.timerNum > 0 ? state.sendCodeData.timerNum + '秒' : '获取验证码')

  return {
    state,
    afterReadCard,
    afterReadFCard,
    deletePicCard,
    deletePicFCard,
    fileName,
    sendCode: ctx.throttle(sendCodeNow, 3000),
    storeIdentity: ctx.throttle(storeIdentityNow, 3000),
    codeText,
    formatCode,
  }
}

export type Identity = ReturnType<typeof createIdentity>
