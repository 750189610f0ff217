import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { ENVELOPE_AUTH_EXPIRED, NETWORK_MESSAGE, QUIET, isRequestError } from '@/core/request'

const NID = /^[A-Za-z0-9_]{1,64}$/

/** One article by its `nid`: title and rich text (sanitised when shown). */
export function createArticleLoader(ctx: AppContext) {
  const state = reactive({
    title: '',
    content: '',
    /** No such article (or no usable `nid`): the page says so. */
    missing: false,
    loaded: false,
    /** The article could not be asked for (network): the page says why and offers another try. */
    failed: '',
  })
  let lastNid = ''

  async function load(nid: unknown) {
    const key = typeof nid === 'string' ? nid.trim() : ''
    if (!NID.test(key)) {
      state.missing = true
      return
    }
    lastNid = key
    state.failed = ''
    let res
    try {
      // Quiet: the page itself tells what went wrong rather than a toast over a blank page.
      res = await ctx.api.getArticleByNid({ nid: key }, QUIET)
    } catch (e) {
      // The server's refusal means there is no such article; anything else may pass on another try.
      if (isRequestError(e) && e.code > 0 && e.code !== ENVELOPE_AUTH_EXPIRED) state.missing = true
      else state.failed = (isRequestError(e) && e.message) || NETWORK_MESSAGE
      return
    }
    state.title = String(res?.title ?? '')
    state.content = String(res?.content ?? '')
    state.loaded = true
  }

  return { state, load, retry: () => load(lastNid) }
}
