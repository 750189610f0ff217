/*
 * Drives the activities tab and the activity content screen against a scripted server. The list
 * model loads pages through its paging object, and tapping a row stores the whole record and then
 * opens the page named in its path. The content model takes that record from storage, so the tests
 * that join the two carry the stored value by hand from the first screen's context into a second
 * one.
 */
import { describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { openPage } from '@/test/openPage'
import { STORAGE_KEYS } from '@/routes/keys'
import { createActive } from './active'
import { createActiveContent } from './active_content'

const server = await useScriptedServer()

/**
 * A's path has no leading slash and B's has one.
 */
const A = { id: 1, name: '双旦冲榜赛', image: '/uploads/a.svg', info: '瓜分万元奖金', path: 'pages/active/active_content', contents: '<p>A 的内容</p>' }
const B = { id: 2, name: '成长计划', image: '', info: '', path: '/pages/active/active_content', contents: '<p>B 的内容</p>' }
const WHEEL = { id: 3, name: '幸运大转盘', image: '', info: '', path: '/pages/active/luckyWheel', contents: '' }
/**
 * This path is not a registered page, and the record lacks `image` and `info`.
 */
const LOST = { id: 4, name: '往期活动', path: 'pages/active/old_event' }

async function openList() {
  const t = await openPage(createActive, server, { path: 'pages/active/active' })
  t.m.paging.loadMore() // as the list does once it is shown
  await t.idle()
  return t
}

describe('activities tab', () => {
  it('asks page by page with pageSize, page 1 replacing the rows', async () => {
    // The answers are used in call order: page 1, page 2, then page 1 again after the reset. Page
    // 2 of 2 finishes the list.
    server.on('activity/getList', { data: { items: [A, B], totalPage: 2 } }, { data: { items: [WHEEL], totalPage: 2 } }, { data: { items: [B], totalPage: 1 } })
    const t = await openList()
    t.m.paging.loadMore()
    await t.idle()
    expect(t.m.state.listData.map((a) => a.id)).toEqual([1, 2, 3])
    expect(t.m.paging.state.finished).toBe(true)
    // A reset asks for page 1 by itself, and that answer replaces the three rows with one.
    t.m.paging.reset()
    await t.idle()
    expect(t.m.state.listData.map((a) => a.id)).toEqual([2])
    expect(server.callsTo('activity/getList').map((c) => c.body)).toEqual([
      { page: 1, pageSize: 10 },
      { page: 2, pageSize: 10 },
      { page: 1, pageSize: 10 },
    ])
  })

  it('a failed page shows nothing and keeps the rows', async () => {
    server.on('activity/getList', { data: { items: [A], totalPage: 3 } }, { fail: '服务繁忙' })
    const t = await openList()
    t.m.paging.loadMore()
    await t.idle()
    expect(t.m.state.listData).toEqual([A])
    expect(t.m.paging.state.error).toBe(true)
    // The list asks with QUIET, so a failure shows only as the paging's error state.
    expect(t.ui.toasts).toEqual([])
  })

  it('an activity stores its whole record before opening its page, without parameters', async () => {
    server.on('activity/getList', { data: { items: [WHEEL], totalPage: 1 } })
    const t = await openList()
    t.m.toActivePage(t.m.state.listData[0])
    // The record travels through storage alone, which is why the opened page's `params` stay
    // empty.
    expect(t.storage.get(STORAGE_KEYS.activePageParam)).toEqual(WHEEL)
    expect(t.top()).toMatchObject({ path: 'pages/active/luckyWheel', params: {} })
  })

  it('a path outside the registry says "找不到该路由" and opens nothing', async () => {
    server.on('activity/getList', { data: { items: [LOST], totalPage: 1 } })
    const t = await openList()
    t.m.toActivePage(t.m.state.listData[0])
    expect(t.ui.toasts).toEqual(['找不到该路由'])
    expect(t.top()?.path).toBe('pages/active/active')
  })

  it('A, back, then B: the content screen shows B', async () => {
    server.on('activity/getList', { data: { items: [A, B], totalPage: 1 } })
    const t = await openList()
    t.m.toActivePage(t.m.state.listData[0])
    // Each content screen is opened in a new context holding only the stored record, so what it
    // shows can come from nowhere else.
    const a = await openPage(createActiveContent, server, { storage: { [STORAGE_KEYS.activePageParam]: t.storage.get(STORAGE_KEYS.activePageParam) } })
    expect(a.m.state.pageParam).toMatchObject({ name: A.name, contents: A.contents })
    t.nav.navigateBack(1)
    // The second tap overwrites the same storage key; a record left over from A would show here.
    t.m.toActivePage(t.m.state.listData[1])
    expect(t.top()?.path).toBe('pages/active/active_content')
    const b = await openPage(createActiveContent, server, { storage: { [STORAGE_KEYS.activePageParam]: t.storage.get(STORAGE_KEYS.activePageParam) } })
    expect(b.m.state).toMatchObject({ found: true, pageParam: { name: B.name, contents: B.contents } })
  })
})

describe('activity content', () => {
  // `undefined` stands for a missing key. The other values each fail a check in `onLoad`: a
  // string, an array and null are not records.
  it.each([[undefined], ['text'], [[1, 2]], [null]])('stays blank with %j stored', async (stored) => {
    const t = await openPage(createActiveContent, server, { storage: stored === undefined ? {} : { [STORAGE_KEYS.activePageParam]: stored } })
    expect(t.m.state).toMatchObject({ found: false, pageParam: { name: '', contents: '' } })
    expect(server.calls).toHaveLength(0)
  })

  it('an activity without contents shows its name over empty content', async () => {
    // `contents` is the number 42, which is not text, so it becomes an empty string while the
    // record still counts as found.
    const t = await openPage(createActiveContent, server, { storage: { [STORAGE_KEYS.activePageParam]: { id: 9, name: '无内容', contents: 42 } } })
    expect(t.m.state).toMatchObject({ found: true, pageParam: { name: '无内容', contents: '' } })
  })
})
