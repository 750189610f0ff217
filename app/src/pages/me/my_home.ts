/*
 * Loads the licence pictures from the cached settings into reactive state, and opens a one-picture
 * preview on request.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'

/** The operator's licence pictures from the "global_images" setting. */
export function createMyHome(ctx: AppContext) {
  const state = reactive({ license_bg: '', operate_bg: [] as string[], imgs: [] as string[], previewShow: false })

  async function getData() {
    let values: Record<string, unknown> | undefined
    try {
      const res = await ctx.cached.getConfig('global_images', QUIET)
      values = (res?.global_images as { values?: Record<string, unknown> } | undefined)?.values
    } catch {
      // A failed load is silent and leaves the state as it was.
      return
    }
    if (!values) return
    if (typeof values.license_bg === 'string') state.license_bg = values.license_bg
    // "a.png, b.png" becomes two trimmed addresses; an empty setting becomes one empty entry,
    // which preview answers with the toast.
    if (typeof values.agent_bg === 'string') state.operate_bg = values.agent_bg.split(',').map((u) => u.trim())
  }

  function preview(url: string) {
    if (!url) return ctx.ui.toast('该店铺还没有上传资质证照')
    // Replaced, not appended, so the viewer holds just the tapped picture.
    state.imgs = [url]
    state.previewShow = true
  }

  return {
    state,
    getData,
    preview,
    closePreview: () => void (state.previewShow = false),
    onLoad: () => void getData(),
  }
}
