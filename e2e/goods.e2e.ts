/*
 * Follows goods through the signed-in app: search and specs, follow and poster, replacing goods in
 * an agreement, shops and their categories, sending a goods source, and header pictures. The tests
 * act through the screens and use `waitForApi` to tie a tap to the request it causes; that wait is
 * created before the tap, or a quick answer could be missed. Names read on one screen are carried
 * along and looked for on later ones. Where the screen alone is not enough proof, the API is asked
 * directly with the store's token.
 */
import { expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { api, drawn, openPath, openSignedIn, screenOf, shot, topPage, waitForApi } from './harness'

/** Waits until a sliding sheet has come to rest (its place is the same two frames apart). */
async function atRest(sheet: Locator) {
  // Only the vertical place is compared, so this suits sheets that slide up or down. A sheet
  // without a box, not shown yet for instance, counts as still moving. Screenshots and taps that
  // follow then meet a sheet that stands still.
  await expect
    .poll(async () => {
      const a = await sheet.boundingBox()
      await drawn(sheet.page())
      const b = await sheet.boundingBox()
      return !!a && !!b && a.y === b.y
    })
    .toBe(true)
}

it('searches a Chinese word from the home search bar, chooses a spec, follows the goods, finds it in 我的收藏 and saves its poster', async () => {
  const { page, errors } = await openSignedIn()
  await topPage(page).locator('[role="search"]').first().click()
  const search = screenOf(page, 'pages/goods/search')
  await search.getByText('热门搜索').waitFor()
  await shot(page, 'search-suggestions')
  await search.locator('[data-test="search-input"]').fill('大米')
  // The check on the body ties the wait to this very search, so another call to the same path with
  // other keywords does not end it.
  const answered = waitForApi(page, 'index/search', (b) => b.keywords === '大米')
  await search.locator('[data-test="search-submit"]').click()
  await answered
  const first = search.locator('[data-test="search-result"]').first()
  await first.waitFor()
  const names = await search.locator('[data-test="search-result"] .goods-row__name').allTextContents()
  // The loop below would pass on an empty list, so at least one result is required first.
  expect(names.length).toBeGreaterThan(0)
  for (const n of names) expect(n).toContain('大米')
  await shot(page, 'search-results')
  // This name links the rest of the test: the detail page must show it, and it must turn up in
  // 我的收藏 at the end.
  const name = names[0]
  await first.click()

  const info = screenOf(page, 'pages/goods/goods_info')
  await info.locator('h1.name', { hasText: name }).waitFor()
  await info.locator('[data-test="spec-row"]').click()
  const sheet = page.locator('[data-test="spec-sheet"]')
  await sheet.waitFor()
  // The price before choosing is kept because the test only requires that the chosen specs change
  // it, not what it becomes.
  const before = await sheet.locator('[data-test="sheet-price"]').textContent()
  await sheet.getByText('雅致灰').click()
  await sheet.getByText('加大装').click()
  await expect.poll(() => sheet.locator('[data-test="sheet-price"]').textContent()).not.toBe(before)
  await atRest(sheet)
  await shot(page, 'goods-info-spec')
  await sheet.getByLabel('关闭').click()
  // The choice must outlive the sheet: after closing, the row on the page shows both values joined
  // by a space.
  await expect.poll(() => info.locator('[data-test="spec-row"]').textContent()).toContain('雅致灰 加大装')

  // `type` 1 is the request to follow; the last test in this file uses 2 to unfollow.
  const followed = waitForApi(page, 'storefollow/followGoods', (b) => b.type === 1)
  await info.locator('[data-test="follow"]').click()
  await followed
  await expect.poll(() => info.locator('[data-test="follow"]').getAttribute('aria-pressed')).toBe('true')

  // Created well before the save button is pressed and awaited only after it, so the download
  // event cannot slip by in between.
  const download = page.waitForEvent('download')
  await info.locator('[data-test="share"]').click()
  const poster = page.locator('[data-test="poster"]')
  await poster.waitFor()
  // `decode()` settles once the picture is ready to draw and rejects if its data is broken, so the
  // screenshot does not catch a blank poster.
  await poster.locator('[data-test="poster-image"]').evaluate((img: HTMLImageElement) => img.decode())
  await expect.poll(() => poster.locator('[data-test="poster-image"]').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
  await shot(page, 'goods-poster')
  await poster.locator('[data-test="poster-save"]').click()
  expect((await download).suggestedFilename()).toMatch(/^poster-\d+\.png$/)
  await poster.locator('[data-test="poster-close"]').click()
  await poster.waitFor({ state: 'hidden' })

  const collect = await openPath(page, 'pages/user/collect')
  await collect.locator('[data-test="collect-row"]').first().waitFor()
  expect(await collect.locator('[data-test="collect-row"] .goods-row__name').allTextContents()).toContain(name)
  await shot(page, 'collect')
  expect(errors).toEqual([])
})

it('replaces the taken-off goods of an agreement: agreement detail, goods sheet, goods-change list, back to the reloaded agreement', async () => {
  const { page, errors, token } = await openSignedIn()
  // Found through the API, so the test does not depend on a fixed agreement id in the demo data.
  const agreement = await agreementWithGoodsOffSale(token)
  const detail = await openPath(page, `pages/agreement/agreement_info?id=${agreement.id}`)
  // the store's own ID photo is drawn through its signed address
  await expect.poll(() => detail.locator('[data-test="agreement-card-photo"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false)).toBe(true)
  await detail.locator('[data-test="agreement-card-photo"]').scrollIntoViewIfNeeded()
  await shot(page, 'agreement-info-photo')
  await detail.locator('[data-test="agreement-goods"]').click()
  // The helper returned the agreement's first goods off sale, and this takes the first row with
  // the notice. Both must be the same goods, because the test later checks that
  // `agreement.offName` has gone.
  const offRow = page.locator('[data-test="agreement-sheet-goods"]', { hasText: '商品已下架请及时变更商品' }).first()
  await offRow.waitFor()
  await offRow.locator('[data-test="agreement-change-goods"]').click()

  const screen = screenOf(page, 'pages/goods/goods_lists')
  await screen.locator('[data-test="change-goods"]').first().waitFor()
  expect(await screen.locator('[data-test="change-promoted"]').count()).toBeGreaterThan(0)
  await shot(page, 'goods-change-list')
  // Some rows may have no pick button, so only a row that contains one is taken. The locator
  // inside `has` is matched within each row, not across the page.
  const pick = screen.locator('[data-test="change-goods"]', { has: page.locator('[data-test="change-pick"]') }).first()
  const pickedName = (await pick.locator('.item__name').textContent())!.trim()
  await pick.locator('[data-test="change-pick"]').click()
  const sheet = page.locator('[data-test="change-sheet"]')
  await sheet.getByText('是否同意变更').waitFor()
  await atRest(sheet)
  await shot(page, 'goods-change-sheet')
  // Cancels first and then picks the same goods again, which shows that backing out closes the
  // sheet and leaves the choice open.
  await sheet.locator('[data-test="change-cancel"]').click()
  await sheet.waitFor({ state: 'hidden' })
  await pick.locator('[data-test="change-pick"]').click()
  await sheet.getByText('是否同意变更').waitFor()
  // Set up only for the second round, directly before confirming, so the answer read below belongs
  // to the confirmed change.
  const changed = waitForApi(page, 'agentcontract/changeContractGoods')
  await sheet.locator('[data-test="change-confirm"]').click()
  expect(await (await changed).json()).toMatchObject({ code: 0 })
  await page.getByText('变更成功').waitFor()

  // back on the agreement, asked again on show: the new goods is listed, the old one is gone
  const again = screenOf(page, 'pages/agreement/agreement_info')
  await again.waitFor()
  // the goods sheet is still open as it was left
  if (!(await page.locator('[data-test="agreement-sheet-goods"]').first().isVisible())) await again.locator('[data-test="agreement-goods"]').click()
  await page.locator('[data-test="agreement-sheet-goods"]', { hasText: pickedName }).waitFor()
  // Checked after the new goods has appeared, so the list is known to be the reloaded one and an
  // absent old name is not just a list still loading.
  expect(await page.locator('[data-test="agreement-sheet-goods"]', { hasText: agreement.offName }).count()).toBe(0)
  await shot(page, 'agreement-after-change')
  // Repeats the change directly at the API for the goods already replaced: the server itself must
  // refuse it with code 1, whatever the screen would offer.
  const twice = await api('agentcontract/changeContractGoods', { contract_id: agreement.id, goods_id: agreement.offId, new_goods_id: 1 }, token)
  expect(twice).toMatchObject({ code: 1, msg: '该商品已变更，请勿重复操作' })
  expect(errors).toEqual([])
})

/** The demo store's agreement (seeded) with a goods taken off sale and not replaced yet. */
async function agreementWithGoodsOffSale(token: string) {
  // Reads at most nine pages of ten agreements and stops sooner at the last page the answer names;
  // with `totalPage` 2 it makes two calls.
  for (let page = 1; page < 10; page++) {
    const list = await api('agentcontract/list', { state: 'normal', page, page_size: 10 }, token)
    expect(list.code, list.msg).toBe(0)
    for (const a of list.data.items) {
      // Status 4 is what this search takes as off sale. `Number` accepts it as text or number, and
      // an agreement without a goods list is passed over.
      const off = (a.goods_list ?? []).find((g: any) => Number(g.status) === 4)
      if (off) return { id: a.id as number, offId: off.goods_id as number, offName: off.goods_name as string }
    }
    if (page >= list.data.totalPage) break
  }
  // Stops with a clear reason if the demo data has no such agreement, instead of letting the test
  // fail later on a missing row.
  throw new Error('no agreement with a goods off sale')
}

it('opens the hot shops and a shop from the home tiles; each category keeps its goods; a shop goods opens its detail', async () => {
  const { page, errors } = await openSignedIn()
  await topPage(page).getByAltText('热门店铺').first().click()
  const hot = screenOf(page, 'pages/shop/hot_shop')
  await hot.locator('[data-test="hot-shop-row"]').first().waitFor()
  await shot(page, 'hot-shop')
  await hot.locator('[data-test="hot-shop-row"]').first().click()
  const shop = screenOf(page, 'pages/shop/shop')
  await shop.locator('[data-test="shop-goods"]').first().waitFor()
  await shop.locator('[data-test="shop-tab"]').first().waitFor()
  const all = await shop.locator('[data-test="shop-goods"] .goods-row__name').allTextContents()
  // The shop's unfiltered load need not carry a category, so requiring `category_id` waits for the
  // request made by the tab.
  const asked = waitForApi(page, 'store/storeGoods', (b) => b.category_id !== undefined)
  await shop.locator('[data-test="shop-tab"]').first().click()
  await asked
  await expect.poll(() => shop.locator('[data-test="shop-goods"] .goods-row__name').allTextContents()).not.toEqual(all)
  await shot(page, 'shop-category')
  await shop.getByRole('tab', { name: '全部' }).click()
  // Going back to 全部 must restore the same names in the same order, so the category's goods may
  // not leak into the full list.
  await expect.poll(() => shop.locator('[data-test="shop-goods"] .goods-row__name').allTextContents()).toEqual(all)
  const name = all[0]
  // The wait is created before the tap, and its request is examined afterwards: a `store_id` of 0
  // would mean that the shop was lost on the way to the detail.
  const detail = waitForApi(page, 'goods/detail')
  await shop.locator('[data-test="shop-goods"] .goods-row__name').first().click()
  // the detail is asked with the shop it was opened from
  expect((await detail).request().postDataJSON().store_id).not.toBe(0)
  await screenOf(page, 'pages/goods/goods_info').locator('h1.name', { hasText: name }).waitFor()

  await openPath(page, 'pages/index/index')
  await topPage(page).getByAltText('我的店铺').first().click()
  const mine = screenOf(page, 'pages/shop/shop')
  await mine.getByText('晓燕优选好物店').first().waitFor()
  await shot(page, 'shop-own')
  expect(errors).toEqual([])
})

it('sends a goods source and finds it in 我的货源 with its details', async () => {
  const { page, errors } = await openSignedIn('13800138000', 'pages/user/goods_source')
  const form = screenOf(page, 'pages/user/goods_source')
  // Sends the empty form first: the message about the missing name shows that the check runs
  // before anything is filled in.
  await form.locator('[data-test="source-submit"]').click()
  await page.getByText('请输入商品名称').waitFor()
  await form.locator('[data-test="source-name"] input').fill('高山明前绿茶')
  await form.locator('[data-test="source-desc"] textarea').fill('自家茶园，年产两千斤，可代发')
  await shot(page, 'goods-source')
  const sent = waitForApi(page, 'goodssourceapply/add')
  await form.locator('[data-test="source-submit"]').click()
  expect(await (await sent).json()).toMatchObject({ code: 0 })
  const list = screenOf(page, 'pages/user/goods_source_list')
  await list.locator('[data-test="source-row"]').first().waitFor()
  // The sheet opened from here must show the description just typed, so the newest entry has to be
  // first in the list.
  await list.locator('[data-test="source-row"]').first().click()
  const sheet = page.locator('[data-test="source-sheet"]')
  await sheet.getByText('自家茶园，年产两千斤，可代发').waitFor()
  await atRest(sheet)
  await shot(page, 'goods-source-list')
  expect(errors).toEqual([])
})

it('the hot list, search and shop headers draw their pictures', async () => {
  const { page, errors } = await openSignedIn()
  // The computed style gives the address as the browser understood it, written as `url("...")`, or
  // `none` if the declaration was dropped.
  const pictureOf = (l: Locator) => l.evaluate((e) => getComputedStyle(e).backgroundImage)
  for (const [path, header] of [['pages/goods/hot_lists', '.hot__head'], ['pages/goods/search', '.top'], ['pages/shop/shop', '.head']] as const) {
    const screen = await openPath(page, path)
    const head = screen.locator(header).first()
    await head.waitFor()
    // a picture address quoted wrongly makes the browser drop the whole style
    const picture = /^url\("([^"]+)"\)$/.exec(await pictureOf(head))?.[1]
    // Accepts an inline SVG or a built SVG file. If the style was dropped, `picture` is undefined
    // and fails here, so the `!` below is sound.
    expect(picture, path).toMatch(/^data:image\/svg\+xml,|\/assets\/[^/]+\.svg$/)
    if (picture!.startsWith('data:')) {
      // a first frame's header background is inline: the whole picture is there
      expect(decodeURIComponent(picture!.slice(picture!.indexOf(',') + 1)), path).toMatch(/^<svg[\s\S]*<\/svg>$/)
    } else {
      // A file address only proves that the style was read, so the file is fetched as well. The
      // type is checked with `toContain`, as a charset may follow it.
      const answer = await page.request.get(picture!)
      expect(answer.status(), path).toBe(200)
      expect(answer.headers()['content-type'], path).toContain('image/svg+xml')
    }
  }
  await shot(page, 'shop-header')
  expect(errors).toEqual([])
})

it('"收藏" answers the next tap as soon as the previous one is answered: follow, then at once unfollow', async () => {
  const { page, context, errors, token } = await openSignedIn(undefined, 'pages/goods/goods_info?id=5')
  const info = screenOf(page, 'pages/goods/goods_info')
  await info.locator('h1.name').waitFor()
  const follow = info.locator('[data-test="follow"]')
  // The test needs goods 5 to be unfollowed at the start, and it leaves it that way.
  expect(await follow.getAttribute('aria-pressed')).toBe('false')

  const followed = waitForApi(page, 'storefollow/followGoods', (b) => b.type === 1)
  await follow.click()
  expect((await (await followed).json()).code).toBe(0)
  await expect.poll(() => follow.getAttribute('aria-pressed')).toBe('true')
  // no wait of its own: the tap right after the answer is sent
  const unfollowed = waitForApi(page, 'storefollow/followGoods', (b) => b.type === 2)
  // Sent without a pause: if the button were still locked after the first answer, this tap would
  // be lost and the wait for `type` 2 would time out.
  await follow.click()
  expect((await (await unfollowed).json()).code).toBe(0)
  await expect.poll(() => follow.getAttribute('aria-pressed')).toBe('false')
  // `aria-pressed` only tells what the screen believes; asking the API confirms that the server
  // also ended up with the goods unfollowed.
  expect((await api('goods/detail', { goods_id: 5, store_id: 0 }, token)).data.is_follow).toBe(false)
  expect(errors).toEqual([])
  await context.close()
})
