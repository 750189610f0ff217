import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { pictureRefusal, type PickedFile } from '@/core/upload'
import type { ProfileEdit } from '@contract/endpoints/member'
import { PAGES, STORAGE_KEYS } from '@/routes/keys'


/** A picker item: a preview while uploading, then the object key as `url`. */
export interface PictureItem {
  url: string
  status: 'uploading' | 'success' | 'failed' | ''
  message: string
  file?: PickedFile
  content?: string
}

/** What the picker hands over for each picked file. */
export interface PickedPicture {
  file: PickedFile
  content?: string
}

export interface ProfileForm {
  nickname: string
  store_name: string
  password: string
  avatar: string
  images: PictureItem[]
  store_business_license: PictureItem[]
  isExamine: true
  card_url: PictureItem[]
}

const one = (url: unknown): PictureItem[] => (typeof url === 'string' && url ? [{ url, status: 'success', message: '' }] : [])
const asList = (x: PickedPicture | PickedPicture[]) => (Array.isArray(x) ? x : [x])

/** Profile editing: names and password ("留空不修改"), shop icon and licence; the identity photo is shown only. */
export function createEditInfo(ctx: AppContext) {
  const state = reactive({
    form: { nickname: '', store_name: '', password: '', avatar: '', images: [], store_business_license: [], isExamine: true, card_url: [] } as ProfileForm,
  })
  const f = state.form

  async function getMemberInfo() {
    const res = await ctx.api.memberInfo({})
    f.nickname = String(res?.member?.nickname ?? '')
    f.store_name = String(res?.store?.store_name ?? '')
    f.avatar = String(res?.store?.store_logo ?? '')
    f.images = one(res?.store?.store_logo)
    f.store_business_license = one(res?.store?.store_business_license)
    f.card_url = one(res?.store?.card_url)
  }

  /**
   * Appends the picks as "上传中" and uploads them one after another. One that ends without a key
   * shows "上传失败": the store deletes it and picks again.
   */
  async function uploadInto(list: PictureItem[], picked: PickedPicture[]) {
    if (!ctx.session.state.isLogin) {
      ctx.ui.toast('请先登录')
      ctx.platform.storage.set(STORAGE_KEYS.autoNeedLogin, '1')
      ctx.later(() => ctx.sy.toPage(PAGES.userTab), 1000)
      return
    }
    const items = picked.map((p) => ({ ...p, status: 'uploading' as const, message: '上传中', url: p.content ?? (typeof p.file === 'string' ? p.file : '') }))
    const start = list.length
    list.push(...items)
    for (let i = 0; i < items.length; i++) {
      const key = await ctx.uploader.upload(items[i].file)
      const at = start + i
      if (!list[at]) return // deleted while it was being sent
      list.splice(at, 1, key ? { url: key, status: 'success', message: '' } : { ...items[i], status: 'failed', message: '上传失败' })
    }
  }

  /** The address sent for a picker: the full image address of its one item. */
  const fullOf = (list: PictureItem[]) => ctx.uploader.fullImageUrl(list[0].url)
  // Only what the server reads: a picked file or its preview (a data address) has no place in a request.
  const plainItems = (list: PictureItem[]) => list.map((i) => ({ url: i.url, status: i.status, message: i.message }))

  function buildRecord(): ProfileEdit {
    const record: ProfileEdit = {
      nickname: f.nickname,
      store_name: f.store_name,
      password: f.password,
      avatar: f.avatar,
      images: plainItems(f.images),
      store_business_license: plainItems(f.store_business_license),
      isExamine: true,
      card_url: plainItems(f.card_url),
    }
    if (f.images.length) record.avatar = fullOf(f.images)
    if (f.store_business_license.length) record.store_business_license = fullOf(f.store_business_license)
    if (f.card_url.length) record.card_url = fullOf(f.card_url)
    return record
  }

  async function saveInfoNow() {
    // A picture on its way or failed has no address; saving now would send its preview.
    const refusal = pictureRefusal([...f.images, ...f.store_business_license])
    if (refusal) return ctx.ui.toast(refusal)
    await ctx.api.editMemberInfo(buildRecord())
    ctx.ui.toast('修改成功')
    ctx.later(() => ctx.sy.back(), 1500)
  }

  return {
    state,
    getMemberInfo,
    afterRead: (picked: PickedPicture | PickedPicture[]) => uploadInto(f.images, asList(picked)),
    afterReadlicense: (picked: PickedPicture | PickedPicture[]) => uploadInto(f.store_business_license, asList(picked)),
    deletePic() {
      f.images = []
      f.avatar = ''
    },
    deletePicBusinessLicense() {
      f.store_business_license = []
    },
    fileName: () => ctx.uploader.fileName(),
    /** What the picker draws: the preview while uploading, the image address once stored. */
    shown: (list: PictureItem[]) =>
      list.map((i) => ({ url: i.status === 'success' ? ctx.uploader.fullImageUrl(i.url) : i.url, status: i.status === 'success' ? ('done' as const) : i.status, message: i.message, isImage: true })),
    buildRecord,
    saveInfo: ctx.throttle(saveInfoNow, 500),
    onLoad: () => void getMemberInfo(),
    onReady() {
      // The answer changes nothing here.
      ctx.permissionToast.requstPermission('CAMERA').catch((e) => ctx.log('相机权限请求失败', e))
    },
  }
}
