/*
 * Drives the order screens in a browser and checks them against what the order API answers for the
 * same signed-in token. One test walks a single page from the order list through tabs, a search
 * and a detail to drop-shipping two orders; the other hands over one row and then dispatches ten
 * orders from the special-offer screen. The steps share one page and the server's order data, so
 * their order matters: counts and ids are read before an action and compared after it. A wait for
 * an API answer is set up before the tap that causes it, because a quick answer could otherwise be
 * missed.
 */
import { describe, expect, it } from 'vitest'
import { api, openPath, openSignedIn, screenOf, shot, topPage, VERIFIED_PHONE, waitForApi, waitHash } from './harness'

describe('orders', () => {
  it('from "订单收益": tabs, a search by order number, a detail with its number copied, two orders drop-shipped', async () => {
    const { page, context, errors, token } = await openSignedIn(VERIFIED_PHONE, 'pages/user/user')
    // The copy check further down calls navigator.clipboard.readText() inside the page, which the
    // browser refuses without the read permission, so both are granted before the copy button is
    // used.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const firstPage = waitForApi(page, 'order/list', (b) => b.state === 'all')
    await screenOf(page, 'pages/user/user').getByText('订单收益').click()
    await firstPage
    const list = screenOf(page, 'pages/order/order_lists')
    await expect.poll(() => list.locator('[data-test=order-row]').count()).toBe(10)
    await shot(page, 'orders-list')

    // a tab of its own: only unpaid orders; with no purchase time yet, each keeps its "购买时间" line
    await list.getByRole('tab', { name: '待付款' }).click()
    await list.locator('[data-test=order-row]', { hasText: '待付款' }).first().waitFor()
    // The wait above is met by one unpaid row, which the list of all orders may already hold.
    // Polling until no row lacks the label is what proves that the rows of the former tab are
    // gone.
    await expect.poll(() => list.locator('[data-test=order-row]').filter({ hasNotText: '待付款' }).count()).toBe(0)
    const unpaid = list.locator('[data-test=order-row]', { hasText: '待付款' })
    // The expected array is as long as the list: three unpaid rows give three times "购买时间". A row
    // that shows a time behind the label, or has lost the line, breaks the equality.
    expect(await unpaid.locator('[data-test=order-pay-time]').allInnerTexts()).toEqual(Array(await unpaid.count()).fill('购买时间'))
    await list.getByRole('tab', { name: '待发货' }).click()
    await list.locator('[data-test=order-row]', { hasText: '待发货' }).first().waitFor()
    await shot(page, 'orders-tab-wait-delivery')

    // a search from any tab lands on "全部" with the one matching order
    const shipped = (await api('order/list', { state: 'wait_received', page: 1, page_size: 1 }, token)).data.items[0]
    await list.locator('[data-test=order-keyword]').fill(shipped.order_no)
    // Matching on the keyword passes over list requests made by the tab changes, so the wait ends
    // with the search itself.
    const searched = waitForApi(page, 'order/list', (b) => b.keyword === shipped.order_no)
    await list.locator('[data-test=order-search]').click()
    await searched
    await expect.poll(() => list.locator('[data-test=order-row]').count()).toBe(1)
    await expect.poll(() => list.getByRole('tab', { name: '全部' }).getAttribute('aria-selected')).toBe('true')
    await list.getByText('订单号:' + shipped.order_no).waitFor()
    await shot(page, 'orders-search')

    // the detail, and its number on the clipboard
    await list.locator('[data-test=order-row]').click()
    const info = screenOf(page, 'pages/order/order_info')
    await info.locator('[data-test=order-state]').waitFor()
    await info.getByText('发货时间').waitFor()
    await expect.poll(() => info.locator('[data-test=order-no]').textContent()).toBe(shipped.order_no)
    await shot(page, 'order-info')
    await info.locator('[data-test=order-copy]').click()
    await page.getByText('复制成功').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shipped.order_no)

    // back to the list, on to drop-shipping
    await page.goBack()
    await waitHash(page, 'pages/order/order_lists')
    await list.locator('[data-test=to-agent-delivery]').click()
    const agent = screenOf(page, 'pages/order/order_lists_agent_delivery')
    // At least three rows must be drawn before two are ticked. One then stays unticked, and a
    // total over the whole list would not pass for the total of the two.
    await expect.poll(() => agent.locator('[data-test=agent-row]').count()).toBeGreaterThan(2)
    const rows = agent.locator('[data-test=agent-row]')
    // The first two orders of the API are taken to be the first two rows on the screen; the sums
    // and ids below hold just as long as both come in the same order. They must be read before the
    // submit, because the orders leave this state with it.
    const waiting = (await api('order/list', { state: 'wait_agent_delivery', page: 1, pageSize: 10 }, token)).data.items.slice(0, 2)
    await rows.nth(0).locator('[data-test=agent-tick]').click()
    await rows.nth(1).locator('[data-test=agent-tick]').click()
    // Adds in whole cents, as prices such as 19.90 have no exact binary form: "19.90" and "5.05"
    // become 1990 and 505, together 2495, shown as "24.95". toFixed(2) keeps the closing zero, so
    // 12.5 reads "12.50".
    const sum = (a: string, b: string) => ((Math.round(Number(a) * 100) + Math.round(Number(b) * 100)) / 100).toFixed(2)
    await agent.locator('[data-test=agent-total]').getByText(`已选2件，合计：￥${sum(waiting[0].order_price, waiting[1].order_price)}`).waitFor()
    await agent.locator('[data-test=agent-profit]').getByText(`预估合计收益：￥${sum(waiting[0].profit_price, waiting[1].profit_price)}`).waitFor()
    await shot(page, 'orders-agent-delivery')
    const handed = waitForApi(page, 'order/agentDelivery')
    await agent.locator('[data-test=agent-submit]').click()
    // Both ids travel as one string joined by a comma, in the order of the rows. toEqual also
    // fails on a further field in the body.
    expect((await handed).request().postDataJSON()).toEqual({ id: `${waiting[0].id},${waiting[1].id}` })
    await page.getByText('提交平台发货成功').waitFor()
    await waitHash(page, 'pages/cart/pay_succ')
    await topPage(page).getByText('请查收代发佣金').waitFor()
    await shot(page, 'orders-pay-succ')

    // Asks for up to 50 orders instead of 10, so that an order which is still waiting but has
    // moved down the list would be found.
    const after = (await api('order/list', { state: 'wait_agent_delivery', page: 1, pageSize: 50 }, token)).data.items.map((o: any) => o.id)
    expect(after).not.toContain(waiting[0].id)
    expect(after).not.toContain(waiting[1].id)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a row\'s own button hands that order over; the special-offer screen dispatches ten orders after its confirmation', async () => {
    const { page, context, errors, token } = await openSignedIn(VERIFIED_PHONE, 'pages/order/order_lists_agent_delivery')
    // Uses the total the server reports and not the length of items, because the list comes in
    // pages.
    const waiting = async () => (await api('order/list', { state: 'wait_agent_delivery', page: 1 }, token)).data.total as number
    const start = await waiting()
    const agent = screenOf(page, 'pages/order/order_lists_agent_delivery')
    const rows = agent.locator('[data-test=agent-row]')
    // The first page holds ten rows at most: with 14 orders waiting 10 rows are expected, with 6
    // waiting 6.
    await expect.poll(() => rows.count()).toBe(Math.min(10, start))
    const handed = waitForApi(page, 'order/agentDelivery')
    await rows.nth(0).locator('[data-test=agent-one]').click()
    await handed
    await page.getByText('提交平台发货成功').waitFor()
    await waitHash(page, 'pages/cart/pay_succ')
    // This button needs no tick. A count lower by exactly one shows that its row was handed over
    // and no other row went with it.
    expect(await waiting()).toBe(start - 1)

    const give = await openPath(page, 'pages/user/give_order')
    expect(await give.locator('[data-test=give-num]').inputValue()).toBe('10')
    await shot(page, 'give-order')
    await give.locator('[data-test=give-go]').click()
    const dialog = page.locator('.van-dialog', { hasText: '确认立即派单吗？' })
    await dialog.waitFor()
    // Waits for the entry animations of the dialog and its children, so the screenshot does not
    // catch it half faded in. With no animation running the list is empty and the wait ends at
    // once.
    await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
    await shot(page, 'give-order-confirm')
    const sent = waitForApi(page, 'order/giveOrder')
    await page.getByRole('button', { name: '确定' }).click()
    await sent
    await page.getByText('操作成功').waitFor()
    // A dispatch adds orders to the waiting ones instead of using them up: from a start of 12, the
    // hand-over leaves 11 and the dispatch makes 21.
    expect(await waiting()).toBe(start - 1 + 10)

    // a number out of range is refused and dispatches nothing
    await give.locator('[data-test=give-num]').fill('999')
    await give.locator('[data-test=give-go]').click()
    await page.getByRole('button', { name: '确定' }).click()
    // The toast is awaited before the count is read, so the count describes the state after the
    // refusal and not the moment before it.
    await page.locator('.van-toast').getByText('操作失败', { exact: true }).waitFor()
    expect(await waiting()).toBe(start - 1 + 10)
    expect(errors).toEqual([])
    await context.close()
  })
})
