/*
 * Drives a paging by hand: onLoad merely records page, size and ticket, and the test plays the
 * screen by calling endSuccess or endError itself. Between those calls a page counts as loading, a
 * state several cases depend on.
 */
import { describe, expect, it } from 'vitest'
import { createListPaging } from './listPaging'

function setup(pageSize = 10) {
  const asked: [number, number, number][] = []
  const paging = createListPaging({ onLoad: (p, s, t) => void asked.push([p, s, t]), pageSize })
  return { paging, asked }
}

describe('list paging', () => {
  it('asks page after page while the page number is below totalPage', () => {
    const { paging, asked } = setup()
    paging.loadMore()
    paging.endSuccess(10, 3)
    paging.loadMore()
    paging.endSuccess(10, 3)
    paging.loadMore()
    paging.endSuccess(4, 3)
    // Page 3 of 3 finished the list (3 >= 3), so this call asks for nothing.
    paging.loadMore()
    expect(asked.map(([p, s]) => [p, s])).toEqual([[1, 10], [2, 10], [3, 10]])
    expect(paging.state.finished).toBe(true)
  })

  it('an empty first page ends the list as empty with no more pages', () => {
    const { paging } = setup()
    paging.loadMore()
    paging.endSuccess(0, 0)
    expect(paging.state).toMatchObject({ finished: true, empty: true, loading: false })
  })

  it('a failure ends the loading mark and asks the same page next time', () => {
    const { paging, asked } = setup()
    paging.loadMore()
    paging.endSuccess(10, 5)
    paging.loadMore()
    paging.endError()
    // endError leaves `page` at 1, the last page that arrived, so the next loadMore asks for 1 + 1
    // = 2 again.
    expect(paging.state).toMatchObject({ loading: false, error: true, page: 1 })
    paging.loadMore()
    expect(asked.map(([p]) => p)).toEqual([1, 2, 2])
  })

  it('ignores load-more while a page is loading', () => {
    const { paging, asked } = setup()
    paging.loadMore()
    paging.loadMore()
    expect(asked).toHaveLength(1)
  })

  it('a reset restarts from page 1 and an answer for the old list is ignored', () => {
    const { paging, asked } = setup()
    paging.loadMore()
    paging.endSuccess(10, 9)
    paging.loadMore()
    const staleTicket = asked[1][2]
    // Asks at once even though page 2 is still loading; the ticket goes from 2 to 3, which makes
    // the late answer stale.
    paging.reset()
    const freshTicket = asked[2][2]
    paging.endSuccess(10, 9, staleTicket)
    expect(paging.state.page).toBe(0)
    expect(paging.isCurrent(staleTicket)).toBe(false)
    paging.endSuccess(3, 1, freshTicket)
    expect(paging.state).toMatchObject({ page: 1, finished: true, refreshing: false })
    expect(asked[2][0]).toBe(1)
  })

  it('without totalPage a short page ends the list', () => {
    const { paging } = setup(10)
    paging.loadMore()
    // 7 rows are fewer than the page size of 10.
    paging.endSuccess(7)
    expect(paging.state.finished).toBe(true)
  })
})
