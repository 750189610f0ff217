/*
 * Loads activities page by page into one reactive list and opens the page a tapped activity names.
 * The paging object decides when to load and calls `getData` with a page, a size and a ticket;
 * `getData` must report the end of each current load back to it.
 */
import { markRaw, reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { QUIET } from '@/core/request'
import { UnknownPageError } from '@/core/sy'
import { STORAGE_KEYS } from '@/routes/keys'
import mainBg from '@/static/icon/main_bg.svg'
import type { ActivityRecord } from '@contract/endpoints/activity'

export const MAIN_BG = mainBg
export const PAGE_SIZE = 10

/** The activities tab: the platform's activities, each opening the page it names. */
export function createActive(ctx: AppContext) {
  const state = reactive({ listData: [] as ActivityRecord[] })
  const paging = ctx.listPaging({ onLoad: (page, size, ticket) => void getData(page, size, ticket), pageSize: PAGE_SIZE })

  async function getData(page: number, size: number, ticket?: number) {
    try {
      const res = await ctx.api.activeList({ page, pageSize: size }, QUIET)
      // A ticket that is no longer current belongs to a load that was replaced, so its rows must
      // not mix with the newer ones.
      if (ticket !== undefined && !paging.isCurrent(ticket)) return
      const items = Array.isArray(res?.items) ? res.items.filter((a) => a && typeof a === 'object') : []
      // Old rows go only once page 1 has answered, so a failed reload keeps them on screen.
      if (page === 1) state.listData = []
      // `markRaw` keeps Vue from making each record deeply reactive.
      state.listData.push(...items.map((a) => markRaw(a)))
      paging.endSuccess(items.length, Number(res?.totalPage) || 0, ticket)
    } catch {
      paging.endError(ticket)
    }
  }

  /** The whole record goes to storage first: the opened page reads it from there. */
  function toActivePage(item: ActivityRecord) {
    ctx.platform.storage.set(STORAGE_KEYS.activePageParam, item)
    try {
      ctx.sy.toAddress(typeof item.path === 'string' ? item.path : '')
    } catch (e) {
      // Only an unregistered path becomes a toast; other errors go on to the caller.
      if (!(e instanceof UnknownPageError)) throw e
      ctx.ui.toast(e.message)
    }
  }

  return { state, paging, getData, toActivePage, onReachBottom: () => paging.loadMore() }
}
