/*
 * Walks the shopping screens in a real browser: the home list, the category tab, the cart and the
 * plain category page. The tests read their expected values from the running app: goods ids come
 * from API answers, and fees and names are read off the rows before they are clicked. Choices made
 * on one screen are checked by the goods_ids list in the location hash of the checkout they lead
 * to. Each test has its own context, and before closing it asserts that the errors collected since
 * openApp are empty.
 */
import { expect, it } from 'vitest'
import { api, apiSignIn, cents as money, openApp, openPath, shot, signInWithPassword, topPage, useSession, waitForApi } from './harness'

it('home list, then choosing goods across categories and handing them to the checkout', async () => {
  const { page, errors, context } = await openApp()
  const home = topPage(page)
  const idByName = new Map<string, number>()
  // Rows show names but the checkout address carries ids, so this listener records the pairing
  // from list answers. It is attached before the category tab is opened. The endsWith test matches
  // goods/list but not goods/indexList.
  page.on('response', async (r) => {
    if (!r.url().endsWith('api/goods/list')) return
    // An answer that is not JSON becomes null and adds nothing to the map, instead of rejecting
    // inside the event handler.
    const body = await r.json().catch(() => null)
    for (const g of body?.data?.items ?? []) idByName.set(g.goods_name, g.id)
  })

  // home: first page of 新品推荐, then scroll past two more pages
  await home.locator('.news__row').nth(9).waitFor()
  await home.locator('.hot__item').nth(4).waitFor()
  // The fifth picture must have finished before the screenshot. onerror resolves the promise as
  // well, so a picture that fails to load cannot hang the test.
  await home.locator('.hot__item img').nth(4).evaluate((img: HTMLImageElement) => img.complete || new Promise((r) => (img.onload = img.onerror = r)))
  await shot(page, 'catalogue-home')
  // scrolled to the end until two more pages have come in
  await expect
    .poll(async () => {
      // The scroll is repeated on each poll because new rows make the list taller, so the earlier
      // bottom is no longer the end.
      await home.locator('.page-host__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      return home.locator('.news__row').count()
    }, { timeout: 15000 })
    .toBeGreaterThanOrEqual(30)
  expect(await page.locator('.home__pinned').isVisible()).toBe(true)
  await shot(page, 'catalogue-home-scrolled')

  // category tab as a visitor
  await page.locator('.tab-bar__item', { hasText: '分类' }).click()
  const cate = topPage(page)
  await cate.locator('.cate__row').first().waitFor()
  // textContent waits for the element to exist, but the text is then compared once, with no retry
  // as expect.poll would give.
  await expect(cate.locator('.bar__login').textContent()).resolves.toContain('请先登录')
  await shot(page, 'catalogue-category-visitor')

  await signInWithPassword(page)
  // a fresh load at the tab's address: a typed tab address over a live app moves the history
  // itself (one step back), which a reload straight after it would race
  const tab = await openPath(page, 'pages/cart/cateList')
  await tab.locator('.cate__row').first().waitFor()
  await tab.locator('.bar__go').waitFor()

  // two goods in the first category, one in 母婴用品
  const feeOf = async (row: ReturnType<typeof tab.locator>) => money((await row.locator('.cate__fee').textContent()) ?? '')
  // A locator is resolved again at each use, so this one finds rows of the first category here and
  // rows of 母婴用品 after the tab switch. Rows without a .choose control are skipped.
  const choosable = tab.locator('.cate__row', { has: page.locator('.choose') })
  const fees: number[] = []
  const names: string[] = []
  const nameOf = async (row: ReturnType<typeof tab.locator>) => ((await row.locator('.goods-row__name').textContent()) ?? '').trim()
  // Fees and names are pushed in the order of choosing. The checks further down rely on that order
  // when they slice off the first entry and compare the ids.
  for (const i of [0, 1]) {
    const row = choosable.nth(i)
    fees.push(await feeOf(row))
    names.push(await nameOf(row))
    await row.locator('.choose').click()
  }
  expect(await tab.locator('.bar__hint').textContent()).toContain('再选择1件商品即可推广食品生鲜所有商品')
  await tab.locator('.cate__tab', { hasText: '母婴用品' }).click()
  // The highlighted tab is polled before a row is read, because .cate__row matches the rows of any
  // category.
  await expect.poll(() => tab.locator('.cate__tab--on').innerText()).toContain('母婴用品')
  await tab.locator('.cate__row').first().waitFor()
  const third = choosable.first()
  fees.push(await feeOf(third))
  names.push(await nameOf(third))
  await third.locator('.choose').click()
  // Adds whole cents and divides once at the end, so no fractions pile up: 1050 and 10 give 1060,
  // shown as 10.60.
  const total = (cents: number[]) => (cents.reduce((a, b) => a + b, 0) / 100).toFixed(2)
  await expect(tab.locator('.bar__total').textContent()).resolves.toContain(`已选3件，服务费合计：￥${total(fees)}`)
  await shot(page, 'catalogue-category-chosen')

  // the sheet: two category blocks; delete the first goods
  await tab.locator('.bar__sum').click()
  const sheet = page.locator('.sheet')
  await sheet.waitFor()
  // Three goods are chosen but they come from two categories, hence two blocks.
  await expect.poll(() => sheet.locator('.sheet__block').count()).toBe(2)
  await sheetSettled(sheet)
  await shot(page, 'catalogue-sheet')
  await sheet.locator('.sheet__del').first().click()
  expect(await sheet.locator('.sheet__item').count()).toBe(2)
  // slice(1) leaves out the fee of the goods just deleted, so the bar must have followed the
  // deletion made in the sheet.
  await expect(tab.locator('.bar__total').textContent()).resolves.toContain(`已选2件，服务费合计：￥${total(fees.slice(1))}`)

  await sheet.locator('.bar__go').click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/cart/check?goods_ids='))
  // The ids sit in the query part of the hash, which URL does not parse into searchParams, so they
  // are cut out by hand. Decoding turns an escaped comma back into a plain one.
  const ids = decodeURIComponent(new URL(page.url()).hash.split('goods_ids=')[1])
  // the first choice was deleted: the other two, in the order they were chosen
  expect(ids).toBe(names.slice(1).map((n) => idByName.get(n)).join(','))
  await page.locator('[data-page="pages/cart/check"]').waitFor()
  await page.locator('.sheet').waitFor({ state: 'hidden' })
  await shot(page, 'catalogue-checkout-opened')

  await page.goBack()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/cart/cateList'))
  const back = topPage(page)
  // Handing the goods to the checkout empties the choice: after going back the count is 0 and no
  // box is still on.
  await expect(back.locator('.bar__total').textContent()).resolves.toContain('已选0件')
  expect(await back.locator('.choose--on').count()).toBe(0)
  await page.locator('.sheet').waitFor({ state: 'hidden' })
  await shot(page, 'catalogue-category-after')
  expect(errors).toEqual([])
  await context.close()
})

it('cart: empty block opens the category tab; ticked lines are counted and handed to the checkout', async () => {
  const { session } = await apiSignIn()
  const storeId = session.userInfo.store.store_id
  // The id becomes part of the storage key below. Without this check a missing id would only show
  // up later as a cart that stays empty.
  expect(storeId).toBeTruthy()
  const { page, errors, context } = await openApp()
  const cart = await useSession(page, session, 'pages/cart/cart')
  await cart.locator('.empty').waitFor()
  await expect(cart.locator('.empty__text').textContent()).resolves.toBe('您的推广是空的，快去逛逛吧')
  // count() does not wait, so these two checks come after .empty has appeared and the page has
  // settled on its empty state.
  expect(await cart.locator('.bar').count()).toBe(0)
  expect(await cart.locator('.cart__manage').count()).toBe(0)
  await shot(page, 'catalogue-cart-empty')
  await cart.locator('.empty__btn').click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/cart/cateList'))

  const goods = (await api('goods/indexList', { page: 1, page_size: 3, type: 'all' })).data.items as any[]
  // Builds one stored cart line around a real goods entry. The price is a string, and the line
  // starts unticked, which is why the two clicks below lead to exactly two chosen lines.
  const line = (g: any, price: string) => ({ goods_id: g.id, goods_image: g.images[0], goods_name: g.goods_name, goods_props: [{ group: { name: '规格' }, value: { name: '标准装' } }], goods_price: price, select_status: '0' })
  const lines = [
    { shop_id: 1, shop_name: '优选好物店', goods: [line(goods[0], '10.5'), line(goods[1], '3')] },
    { shop_id: 2, shop_name: '家居生活馆', goods: [line(goods[2], '0.1')] },
  ]
  // The lines are passed as an argument because a function run by evaluate cannot see the test's
  // variables. They must be stored before the cart page is opened on the next line.
  await page.evaluate(([key, value]) => localStorage.setItem(key as string, JSON.stringify(value)), ['cart_lines:' + storeId, lines] as const)
  const full = await openPath(page, 'pages/cart/cart')
  await full.locator('.line').nth(2).waitFor()
  await expect(full.locator('.line__props').first().textContent()).resolves.toBe('规格：标准装')
  await full.locator('.line .tick').nth(0).click()
  await full.locator('.line .tick').nth(2).click()
  // Lines one and three are ticked, from different shops: 10.5 + 0.1 = 10.60. The line at 3 stays
  // out of the sum.
  await expect(full.locator('.bar__sum').textContent()).resolves.toBe('已选2件，合计：￥10.60')
  await full.locator('.like__row').first().waitFor()
  await shot(page, 'catalogue-cart')

  await full.locator('.cart__manage').click()
  await expect(full.locator('.bar').textContent()).resolves.toMatch(/全部.*一键删除.*批量删除/)
  await shot(page, 'catalogue-cart-manage')
  // A second click leaves the manage mode, which brings back the bar with 结算.
  await full.locator('.cart__manage').click()
  await full.locator('.bar__go', { hasText: '结算' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/cart/check?goods_ids='))
  // The second line was not ticked, so its id must be absent. The other two keep their order in
  // the cart.
  expect(decodeURIComponent(new URL(page.url()).hash.split('goods_ids=')[1])).toBe(`${goods[0].id},${goods[2].id}`)
  expect(errors).toEqual([])
  await context.close()
})

it('the plain category page shows the same screen as the category tab', async () => {
  const { page, errors, context } = await openApp('pages/goods/category')
  const screen = topPage(page)
  await screen.locator('.cate__row').first().waitFor()
  expect(await screen.locator('.cate__tab').count()).toBeGreaterThanOrEqual(8)
  await expect(screen.locator('.cate__tab--on').textContent()).resolves.toContain('食品生鲜')
  await expect(screen.locator('.search__input').textContent()).resolves.toBe('请输入')
  // The wait is set up before the click, otherwise a quick answer could pass unseen. The condition
  // on sort_type picks the price request out of other goods/list calls.
  const sorted = waitForApi(page, 'goods/list', (b) => b.sort_type === 'price')
  await screen.locator('.sorts__tab', { hasText: '价格' }).click()
  const answer = await (await sorted).json()
  const expected = (answer.data.items as any[]).map((g) => money(String(g.agent_price_min)))
  // the list shows the sorted answer once it has drawn it
  await expect.poll(async () => (await screen.locator('.cate__foot .price').allTextContents()).map(money)).toEqual(expected)
  // With a single price the order check below would pass whatever the sorting did.
  expect(expected.length).toBeGreaterThan(1)
  // sort works in place, so a copy is sorted. Sorting expected itself would compare the array with
  // itself.
  expect(expected).toEqual([...expected].sort((a, b) => a - b))
  await shot(page, 'catalogue-goods-category')
  expect(errors).toEqual([])
  await context.close()
})

it('a tap anywhere on a 新品推荐 row opens its goods detail once', async () => {
  const { page, errors, context } = await openApp()
  const home = topPage(page)
  const row = home.locator('.news__row').first()
  await row.waitFor()
  // Each part is tapped in turn and followed by one step back. Had a tap opened the detail twice,
  // that single step would still land on goods_info and the wait below would time out.
  for (const part of ['.news__profit', '.goods-row__name', '.goods-row__img']) {
    await row.locator(part).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/goods/goods_info?id='))
    await page.goBack()
    await page.waitForFunction(() => !location.hash.includes('goods_info'))
    await row.waitFor()
  }
  expect(errors).toEqual([])
  await context.close()
})

/** Waits until the sheet's slide-in has ended (its box stops moving), so the screenshot shows it in place. */
async function sheetSettled(sheet: ReturnType<ReturnType<typeof topPage>['locator']>) {
  // The empty start value never equals a serialised box, so at least two readings are needed. The
  // poll ends when two in a row are the same.
  let last = ''
  await expect
    .poll(async () => {
      const box = JSON.stringify(await sheet.boundingBox())
      const still = box === last
      last = box
      return still
    })
    .toBe(true)
}
