/*
 * Runs the home and category screens against a scripted server to pin down when a kept list copy
 * may stand in for a load. Several tests share one path: a first context loads online and its
 * storage is dumped, then a second context starts from that dump, like an app restarted on the
 * same phone. The checks look at the rows on screen, the marks in shownCopies.at and what storage
 * still holds. The server is shared, so each test scripts its list answers before loading.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, until } from '@/test/testContext'
import { STORAGE_KEYS } from '@/routes/keys'
import { createIndex } from '@/pages/index/index'
import { createCateList } from '@/pages/goods/cateList'
import type { SessionFields } from '@/store/session'

// The kept list copies as a screen uses them: the home's "新品推荐" list.
const server = await useScriptedServer()
beforeEach(() => {
  server.on('store/systemConfig', { data: { version: 27 } })
  server.on('banner/get', { data: { index_up: [], index_mid: [] } })
  server.on('goods/hotList', { data: { items: [] } })
})

/**
 * goods(10, 2) gives ids 10 and 11 named 商品10 and 商品11, so the names alone tell which answer the
 * rows came from.
 */
const goods = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, goods_name: '商品' + (from + i), images: ['g.png'] }))
const STORE_A: Partial<SessionFields> = { token: 'token-a', isLogin: true }
const STORE_B: Partial<SessionFields> = { token: 'token-b', isLogin: true }

/** A home screen over `storage`; `offline()` takes the phone off the network (requests fail, the flag drops). */
function home(storage: Record<string, unknown> = {}, session: Partial<SessionFields> = STORE_A) {
  let cut = false
  const t = createTestContext({
    baseUrl: server.baseUrl,
    storage,
    session,
    // `cut` is read on every request, so one context can go offline and back; the rejection is a
    // TypeError because that is what fetch gives when the network fails.
    fetch: (url, init) => (cut ? Promise.reject(new TypeError('Failed to fetch')) : globalThis.fetch(url, init)),
  })
  const m = createIndex(t.ctx)
  const setOnline = (online: boolean) => {
    // Changes before the flag: the return is announced inside network.set, and a reload started
    // there would still be rejected if `cut` were true.
    cut = !online
    t.network.set(online)
  }
  return { t, m, setOnline }
}

async function loadFirstPage(h: ReturnType<typeof home>) {
  h.m.onLoad()
  h.m.paging.loadMore()
  await h.t.idle()
}

const names = (h: ReturnType<typeof home>) => h.m.state.goodsData.all.data.map((g) => g.goods_name)

describe('a list shown from its kept copy', () => {
  it('offline: the last loaded first page shows, marked; back online it reloads by itself and the mark goes', async () => {
    server.on('goods/indexList', { data: { items: goods(1, 3), totalPage: 4 } })
    const first = home()
    await loadFirstPage(first)
    const kept = first.t.storage.dump()

    const later = home(kept)
    later.setOnline(false)
    await loadFirstPage(later)
    expect(names(later)).toEqual(['商品1', '商品2', '商品3'])
    expect(Object.keys(later.t.shownCopies.at).sort()).toEqual(['home:all', 'home:hot_list'])

    // Scripted before going online, since the return itself starts the reload.
    server.on('goods/indexList', { data: { items: goods(10, 2), totalPage: 1 } })
    later.setOnline(true)
    await until(() => names(later)[0] === '商品10')
    // The hot list may still be reloading when the goods rows arrive, and its mark has to go as
    // well.
    await later.t.idle()
    expect(names(later)).toEqual(['商品10', '商品11'])
    expect(later.t.shownCopies.at).toEqual({})
    expect(server.callsTo('goods/indexList').at(-1)!.body).toMatchObject({ page: 1, type: 'all' })
  })

  it('another store signed in on the phone sees nothing of the first store\'s copy', async () => {
    server.on('goods/indexList', { data: { items: goods(1, 3), totalPage: 1 } })
    const a = home()
    await loadFirstPage(a)
    // Same storage, other token: copyOwnerOf gives both the same length suffix, 7, but different
    // hashes, so read finds another owner and returns undefined.
    const b = home(a.t.storage.dump(), STORE_B)
    b.setOnline(false)
    await loadFirstPage(b)
    expect(names(b)).toEqual([])
    expect(b.m.paging.state.error).toBe(true)
    expect(b.t.shownCopies.at).toEqual({})
  })

  it('a change of sign-in in the running app drops the copies at once', async () => {
    server.on('goods/indexList', { data: { items: goods(1, 3), totalPage: 1 } })
    const a = home()
    await loadFirstPage(a)
    expect(a.t.storage.get(STORAGE_KEYS.listCopies)).toBeDefined()
    // No await before the next check: the copies must be gone by the time this call returns.
    a.t.services.session.set('token', 'token-b')
    expect(a.t.storage.get(STORAGE_KEYS.listCopies)).toBeUndefined()
  })

  it('signing out leaves no copy on the phone', async () => {
    server.on('goods/indexList', { data: { items: goods(1, 3), totalPage: 1 } })
    const a = home()
    await loadFirstPage(a)
    a.t.services.signOut()
    expect(a.t.storage.get(STORAGE_KEYS.listCopies)).toBeUndefined()
    expect(JSON.stringify(a.t.storage.dump())).not.toContain('商品1')
  })

  it('a refusal by the server is not a lost network: the copy stays unused', async () => {
    server.on('goods/indexList', { data: { items: goods(1, 3), totalPage: 1 } })
    const a = home()
    await loadFirstPage(a)
    server.on('goods/indexList', { fail: '参数错误' })
    // This context stays online, so the failure is the server's own answer, although the dump
    // holds a copy for the same token.
    const b = home(a.t.storage.dump())
    await loadFirstPage(b)
    expect(names(b)).toEqual([])
    expect(b.m.paging.state.error).toBe(true)
  })

  it('later pages are never kept: page 2 failing offline shows no copy', async () => {
    // Ten rows with totalPage 3 leave the paging unfinished after page 1 (1 >= 3 is false), so the
    // loadMore below really asks for page 2.
    server.on('goods/indexList', { data: { items: goods(1, 10), totalPage: 3 } })
    const a = home()
    await loadFirstPage(a)
    a.setOnline(false)
    a.m.paging.loadMore()
    await a.t.idle()
    expect(names(a)).toHaveLength(10)
    expect(a.m.paging.state.error).toBe(true)
    expect(a.t.shownCopies.at).toEqual({})
  })
})

describe('the category lists from their kept copies', () => {
  it('offline, the categories and the first category\'s goods come from the copies; back online both reload', async () => {
    const cats = [{ id: 1, name: '食品' }, { id: 2, name: '家居' }]
    // The goods id is the category id times ten, so id 10 shows that category 1 was asked for.
    server.on('goodscategory/list', { data: cats }).on('goods/list', (b) => ({ data: { items: [{ id: Number(b.category_id) * 10, goods_name: 'g' }], totalPage: 1 } }))
    const open = async (storage: Record<string, unknown>) => {
      let cut = false
      const t = createTestContext({ baseUrl: server.baseUrl, storage, session: STORE_A, fetch: (u, i) => (cut ? Promise.reject(new TypeError('Failed to fetch')) : globalThis.fetch(u, i)) })
      const m = createCateList(t.ctx)
      const setOnline = (on: boolean) => ((cut = !on), t.network.set(on))
      return { t, m, setOnline }
    }
    const first = await open({})
    first.m.onLoad()
    await until(() => first.m.activeGoods.value.length === 1)
    await first.t.idle()

    const later = await open(first.t.storage.dump())
    later.setOnline(false)
    later.m.onLoad()
    await until(() => later.m.activeGoods.value.length === 1)
    expect(later.m.state.categoryData.map((c) => c.name)).toEqual(['食品', '家居'])
    expect(later.m.activeGoods.value.map((g) => g.id)).toEqual([10])
    expect(Object.keys(later.t.shownCopies.at).sort()).toEqual(['category:1::', 'category:list'])

    // Copy and reload give the same rows, [10], so a grown call count is what proves the
    // categories were asked for again.
    const asked = server.callsTo('goodscategory/list').length
    later.setOnline(true)
    await until(() => server.callsTo('goodscategory/list').length > asked && Object.keys(later.t.shownCopies.at).length === 0)
    await later.t.idle()
    expect(later.m.activeGoods.value.map((g) => g.id)).toEqual([10])
  })
})
