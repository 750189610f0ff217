import { reactive } from 'vue'

export interface ListPagingOptions {
  /** Asked for page `page` (from 1) of `size` rows; the screen answers with endSuccess/endError. */
  onLoad(page: number, size: number, ticket: number): void
  pageSize?: number
  /** Load page 1 when the list opens (load-more `auto`). */
  auto?: boolean
  /** Show the built-in empty view when page 1 has no rows (default true). */
  empty?: boolean
  /** Runs at each reset before page 1 is asked for: a screen that empties its rows first. */
  onReset?(): void
}

export interface ListPagingState {
  page: number
  size: number
  loading: boolean
  refreshing: boolean
  finished: boolean
  error: boolean
  /** The last page 1 answered with no rows. */
  empty: boolean
  /** Grows with every request; an answer carrying an older ticket is stale and ignored. */
  ticket: number
}

export interface ListPaging {
  readonly state: ListPagingState
  readonly auto: boolean
  /** Whether the list container draws its own empty view. */
  readonly showEmpty: boolean
  /** Ask for the next page (load-more); ignored while a page is loading or when the list is finished. */
  loadMore(): void
  /** Restart from page 1 (pull-down, tab change, search, a change on the server). */
  reset(): void
  /** `count` rows arrived; more pages follow while the page number is below `totalPage`. */
  endSuccess(count: number, totalPage?: number, ticket?: number): void
  /** The loading mark ends; the same page is asked for next time. */
  endError(ticket?: number): void
  /** Whether an answer for `ticket` still belongs to the list as it is now. */
  isCurrent(ticket: number): boolean
}

export function createListPaging(o: ListPagingOptions): ListPaging {
  const state = reactive<ListPagingState>({
    page: 0,
    size: o.pageSize ?? 10,
    loading: false,
    refreshing: false,
    finished: false,
    error: false,
    empty: false,
    ticket: 0,
  })
  const stale = (ticket?: number) => ticket !== undefined && ticket !== state.ticket

  function ask(page: number) {
    state.loading = true
    state.error = false
    o.onLoad(page, state.size, ++state.ticket)
  }

  return {
    state,
    auto: o.auto ?? true,
    showEmpty: o.empty ?? true,
    loadMore() {
      if (state.loading || state.finished) return
      ask(state.page + 1)
    },
    reset() {
      state.page = 0
      state.finished = false
      state.empty = false
      state.refreshing = true
      o.onReset?.()
      ask(1)
    },
    isCurrent: (ticket) => !stale(ticket),
    endSuccess(count, totalPage, ticket) {
      if (stale(ticket)) return
      const page = state.page + 1
      state.page = page
      state.loading = false
      state.refreshing = false
      state.empty = page === 1 && count === 0
      state.finished = count === 0 || (totalPage !== undefined ? page >= totalPage : count < state.size)
    },
    endError(ticket) {
      if (stale(ticket)) return
      state.loading = false
      state.refreshing = false
      state.error = true
    },
  }
}
