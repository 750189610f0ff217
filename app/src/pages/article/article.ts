import { reactive } from 'vue'
import type { AppContext } from '@/common/context'

const NID = /^[A-Za-z0-9_]{1,64}$/

/** One article by its `nid`: title and rich text (sanitised when shown). */
export function createArticleLoader(ctx: AppContext) {
  const state = reactive({ title: '', content: '', missing: false, loaded: false })

  async function load(nid: unknown) {
    const key = typeof nid === 'string' ? nid.trim() : ''
    if (!NID.test(key)) {
      state.missing = true
      return
    }
    const res = await ctx.api.getArticleByNid({ nid: key })
    state.title = String(res?.title ?? '')
    state.content = String(res?.content ?? '')
    state.loaded = true
  }

  return { state, load }
}
