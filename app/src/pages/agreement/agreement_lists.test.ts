/*
 * Exercises the agreement list with its tabs, search and paging, plus the helpers that tell a
 * category agreement from one with goods. Every tab keeps its own rows, while one paging object
 * loads for the tab in view. The tests therefore switch tabs, delay answers and change the
 * keyword, then compare the rows shown with the requests the server received. Server answers are
 * often built from the request body, so an id reveals which tab or keyword it came from.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, until } from '@/test/testContext'
import { cardGoods, createAgreementLists, isCategoryAgreement } from './agreement_lists'
import type { AgreementEntry } from '@contract/endpoints/goods'

const server = await useScriptedServer()
const SIGNED_IN = { token: 'tok', isLogin: true, userInfo: { store: { store_id: 1, auth_status: 1 } } }

/**
 * Builds `n` goods numbered from 1 that share one status.
 */
const goods = (n: number, status = 1) => Array.from({ length: n }, (_, i) => ({ goods_id: i + 1, goods_image: `${i}.png`, goods_name: '商品' + i, status, expire_time: '2027-01-01' }))
/**
 * A goods agreement by default: `category_id` is 0. `extra` overrides single fields.
 */
const entry = (id: number, extra: Partial<AgreementEntry> = {}): AgreementEntry => ({
  id,
  contract_sn: 'HT' + id,
  state_text: '推广中',
  category_id: 0,
  category_image: '',
  category_name: '',
  expire_time: '2027-01-01',
  goods_list: goods(1),
  agent_num: 1,
  ...extra,
})

/**
 * Runs `onLoad` with the page parameters and returns without waiting for any answer.
 */
function open(params: Record<string, string> = {}) {
  const t = createTestContext({ baseUrl: server.baseUrl, session: SIGNED_IN })
  const m = createAgreementLists(t.ctx)
  m.onLoad(params)
  return { t, m }
}
/**
 * Waits until the paging is no longer loading, which is true after a failure as well as after a
 * success.
 */
const loaded = (m: ReturnType<typeof createAgreementLists>) => until(() => !m.paging.state.loading)

describe('agreement list', () => {
  // A known `state` parameter picks the tab; an unknown one falls back to "all".
  it.each([
    [{}, 'all'],
    [{ state: 'expire' }, 'expire'],
    [{ state: 'nonsense' }, 'all'],
  ])('opened with %j shows the tab %s first and asks for it from page 1', async (params, tab) => {
    server.on('agentcontract/list', { data: { items: [entry(1)], totalPage: 1 } })
    const { m } = open(params)
    m.paging.loadMore()
    await loaded(m)
    expect(m.state.state).toBe(tab)
    expect(server.callsTo('agentcontract/list')[0].body).toEqual({ state: tab, keyword: '', page: 1, page_size: 10 })
    expect(m.shown().map((a) => a.id)).toEqual([1])
  })

  it('five goods: two rows on the card and the count 5; a category agreement has no goods rows and no count', () => {
    const five = entry(1, { goods_list: goods(5), agent_num: 5 })
    // The card draws at most two of the five goods, while the count comes from `agent_num`.
    expect(cardGoods(five)).toHaveLength(2)
    expect(isCategoryAgreement(five)).toBe(false)
    const cat = entry(2, { category_id: 3, category_name: '家居百货', goods_list: [] })
    expect(isCategoryAgreement(cat)).toBe(true)
    // An id of 0 sent as text must not count as a category, though "0" is truthy in JavaScript.
    expect(isCategoryAgreement({ category_id: '0' })).toBe(false)
    expect(isCategoryAgreement({ category_id: -1 })).toBe(false)
  })

  it('a search reloads the active tab from page 1 with the keyword; a late answer of the old tab stays in its own tab', async () => {
    // The first tab's answer is held back until `release` is called, so it arrives after the tab
    // was switched.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    server.on('agentcontract/list', async (body) => {
      // Only the "all" request without a keyword waits; the others answer at once, with id 2 for
      // "normal" and 3 for the rest.
      if (body.state === 'all' && body.keyword === '') {
        await gate
        return { data: { items: [entry(9)], totalPage: 1 } }
      }
      return { data: { items: [entry(body.state === 'normal' ? 2 : 3)], totalPage: 1 } }
    })
    const { t, m } = open()
    m.paging.loadMore()
    // The first request must have reached the server before the switch, or there would be no late
    // answer to test.
    await until(() => server.callsTo('agentcontract/list').length === 1)
    m.changState('normal')
    await until(() => m.shown().length === 1)
    release()
    await until(() => server.callsTo('agentcontract/list').length === 2)
    await t.idle()
    // The late row 9 lands in the "all" list, and the tab in view keeps row 2.
    expect(m.state.listData.all.data.map((a) => a.id)).toEqual([9])
    expect(m.shown().map((a) => a.id)).toEqual([2])

    // The spaces around the keyword are trimmed before it is sent.
    m.state.keyword = ' 美妆 '
    m.search()
    await loaded(m)
    expect(server.callsTo('agentcontract/list').at(-1)!.body).toEqual({ state: 'normal', keyword: '美妆', page: 1, page_size: 10 })
    expect(m.shown().map((a) => a.id)).toEqual([2])
  })

  it('a failed page puts the paging in its error state; each tab keeps its own list', async () => {
    // The first answer fills "all"; the second fails the first page of "expire", leaving that tab
    // empty.
    server.on('agentcontract/list', { data: { items: [entry(1)], totalPage: 1 } }, { fail: '网络异常' })
    const { m } = open()
    m.paging.loadMore()
    await loaded(m)
    m.changState('expire')
    await loaded(m)
    expect(m.paging.state.error).toBe(true)
    expect(m.state.listData.all.data.map((a) => a.id)).toEqual([1])
    expect(m.shown()).toEqual([])
  })

  it('a tab switched back to shows what it held without asking; a pull-down reloads it; a new search is asked for on each tab shown', async () => {
    // The first id names the tab, 1 for "all" and 2 for the others; the second is 30 with a
    // keyword and 3 without.
    server.on('agentcontract/list', (body) => ({ data: { items: [entry(body.state === 'all' ? 1 : 2), entry(body.keyword ? 30 : 3)], totalPage: 2 } }))
    const { t, m } = open()
    await loaded(m)
    m.changState('normal')
    await loaded(m)
    m.paging.loadMore() // the second page of 有效协议
    await loaded(m)
    // Page 2 answers with the same ids as page 1, so the repeated pair shows that rows were
    // appended.
    expect(m.shown().map((a) => a.id)).toEqual([2, 3, 2, 3])
    m.changState('all')
    expect(m.shown().map((a) => a.id)).toEqual([1, 3])
    m.changState('normal')
    await t.idle()
    expect(m.shown().map((a) => a.id)).toEqual([2, 3, 2, 3])
    // Three requests in all: neither switch back to a loaded tab sent one.
    expect(server.callsTo('agentcontract/list').map((c) => [c.body.state, c.body.page])).toEqual([['all', 1], ['normal', 1], ['normal', 2]])

    m.downCallback()
    await loaded(m)
    expect(server.callsTo('agentcontract/list').at(-1)!.body).toMatchObject({ state: 'normal', page: 1 })
    // The pull-down replaces both loaded pages with a fresh page 1.
    expect(m.shown().map((a) => a.id)).toEqual([2, 3])

    m.state.keyword = '杯'
    m.search()
    await loaded(m)
    // The rows held by "all" were loaded without the keyword, so this switch has to ask again.
    m.changState('all')
    await loaded(m)
    // The last two requests both carry the new keyword and start from page 1.
    expect(server.callsTo('agentcontract/list').slice(-2).map((c) => [c.body.state, c.body.keyword, c.body.page])).toEqual([['normal', '杯', 1], ['all', '杯', 1]])
    expect(m.shown().map((a) => a.id)).toEqual([1, 30])
  })

  it('an entry opens the detail with its id', () => {
    const { t, m } = open()
    m.openInfo(entry(7))
    // The numeric id 7 arrives as the string "7" in the page parameters.
    expect(t.top()).toMatchObject({ path: 'pages/agreement/agreement_info', params: { id: '7' } })
  })
})
