/*
 * Walks through the money screens as a signed-in store: withdrawing, the trend charts, the wallet,
 * fund records, invitations and income. The file starts its own sandbox and browser once, and its
 * tests share that server while each signs in afresh through `signedIn`. Balances therefore carry
 * over from test to test, and the withdrawal test relies on finding the opening balance. Page
 * errors are collected throughout and must be empty at the end of each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openApp, shot, signInWithPassword, SMS_CODE, topPage, useBaseUrl } from './harness'
// @ts-expect-error plain ES module helpers shared with the scripts
import { startSandbox } from '../scripts/sandbox.mjs'

// A sandbox of this file's own: the withdrawals here spend the demo store's balance.
let browser: Browser
let sandbox: { url: string; stop(): Promise<void> }
// The order matters: the base address must point at the new sandbox before a test opens the app.
// The sandbox gets the same `SMS_CODE` that the withdrawal test later types in.
beforeAll(async () => {
  sandbox = await startSandbox({ SANDBOX_SMS_CODE: SMS_CODE })
  useBaseUrl(sandbox.url)
  browser = await launchBrowser()
})
// If the setup failed halfway, one of these may still be undefined; `?.` then lets the other be
// shut down and keeps the first error visible.
afterAll(async () => {
  await browser?.close()
  await sandbox?.stop()
})

const screenOf = (page: Page, path: string) => topPage(page).locator(`[data-page="${path}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

/**
 * Leaves the page on the user centre, where the tests begin. The caller owns the returned context
 * and closes it.
 */
async function signedIn() {
  const { page, context, errors } = await openApp(browser)
  await signInWithPassword(page)
  await screenOf(page, 'pages/user/user').waitFor()
  return { page, context, errors }
}

describe('withdrawing from the store account', () => {
  it('applies from the user centre with the code, then finds it in 提现记录 with its detail', async () => {
    const { page, context, errors } = await signedIn()
    const centre = screenOf(page, 'pages/user/user')
    await centre.getByText('立即提现').click()
    const screen = screenOf(page, 'pages/user/withdraw')
    // Holds only while nothing has been withdrawn in this sandbox, so a test that spends money
    // must not run before this one.
    await expect.poll(() => screen.locator('[data-test="withdraw-balance"]').innerText()).toBe('8888.50')
    // Typing key by key sends each character through the field's own filter. From `-100.256` the
    // minus and the third decimal are dropped, leaving `100.25`.
    await screen.locator('[data-test="withdraw-amount"]').pressSequentially('-100.256')
    await expect.poll(() => screen.locator('[data-test="withdraw-amount"]').inputValue()).toBe('100.25')
    await screen.locator('[data-test="withdraw-send-code"]').click()
    // The button's text turns into a countdown, digits followed by 秒, which shows that the code
    // was requested.
    await expect.poll(() => screen.locator('[data-test="withdraw-send-code"]').innerText()).toMatch(/^\d+秒$/)
    await screen.locator('[data-test="withdraw-code"] input').fill(SMS_CODE)
    await shot(page, 'funds-withdraw')
    await screen.locator('[data-test="withdraw-submit"]').click()
    await toast(page, '提现申请成功')
    await screenOf(page, 'pages/user/user').waitFor()
    // 8888.50 less the 100.25 withdrawn is 8788.25; the fee is not taken from the balance on top.
    await expect.poll(() => centre.innerText()).toContain('8788.25')

    // Needs the exact match, because 立即提现 on the same screen also contains 提现.
    await centre.getByText('提现', { exact: true }).click()
    const log = screenOf(page, 'pages/user/withdraw_log')
    const row = log.locator('[data-test="withdraw-row"]').first()
    await expect.poll(() => row.innerText()).toContain('提现100.25元')
    expect(await row.innerText()).toContain('审核中')
    await shot(page, 'funds-withdraw-log')
    await row.click()
    const info = screenOf(page, 'pages/user/withdraw_info')
    // A read that fails while the detail is still loading counts as empty text, and the poll tries
    // again.
    await expect.poll(() => info.locator('[data-test="withdraw-info-rows"]').innerText().catch(() => '')).toContain('实际到账：')
    // Labels and values may sit on separate lines; with all whitespace removed, each pair reads as
    // one string.
    const text = (await info.innerText()).replace(/\s+/g, '')
    expect(text).toContain('提现金额：100.25元')
    expect(text).toContain('手续费：0.60元')
    // The payout is the amount less the fee: 100.25 - 0.60 = 99.65.
    expect(text).toContain('实际到账：99.65元')
    expect(text).not.toContain('原因：')
    await shot(page, 'funds-withdraw-info')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('trend charts', () => {
  it('"走势>>" opens both charts, for 7 and for 30 days', async () => {
    const { page, context, errors } = await signedIn()
    await screenOf(page, 'pages/user/user').getByText('走势>>').click()
    const chart = screenOf(page, 'pages/user/shopChart')
    await chart.locator('.chart-page[data-drawn="yes"]').waitFor()
    // grid lines plus one column per day; the line and its area
    await expect.poll(() => chart.locator('[data-test="chart-pay-order"] svg path').count()).toBeGreaterThan(7)
    await expect.poll(() => chart.locator('[data-test="chart-visited"] svg path').count()).toBeGreaterThan(2)
    expect(await chart.locator('[data-test="chart-visited"] svg text').allTextContents()).toContain('日期')
    await shot(page, 'funds-chart-7')
    await chart.locator('[data-test="chart-period-30"]').click()
    await expect.poll(() => chart.locator('[data-test="chart-period-30"]').getAttribute('class')).toContain('on')
    await expect.poll(() => chart.locator('[data-test="chart-pay-order"] svg path').count()).toBeGreaterThan(30)
    await shot(page, 'funds-chart-30')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the other fund screens', () => {
  it('wallet, its cards, fund records with the type filter, invitations, income centre', async () => {
    const { page, context, errors } = await signedIn()
    // Changing the hash moves within the running app, without a reload, so the sign-in and the
    // error list stay. `hash` and `path` are separate because an address may carry a query that
    // the screen's name lacks.
    const go = async (hash: string, path: string) => {
      await page.evaluate((h) => (location.hash = '#/' + h), hash)
      const s = screenOf(page, path)
      await s.waitFor()
      return s
    }

    const wallet = await go('pages/user/wallet', 'pages/user/wallet')
    await expect.poll(() => wallet.locator('[data-test="wallet-cash"]').innerText().catch(() => '')).toBe('1260.35￥')
    await expect.poll(() => wallet.locator('[data-test="wallet-card"]').count()).toBe(1)
    await shot(page, 'funds-wallet')
    await wallet.locator('[data-test="wallet-cards"]').click()
    const cards = screenOf(page, 'pages/user/wallet_bank_list')
    await cards.locator('[data-test="wallet-bank-row"]').first().waitFor()
    await shot(page, 'funds-wallet-cards')
    await cards.locator('[data-test="wallet-bank-add"]').click()
    const bind = screenOf(page, 'pages/user/wallet_bank_edit')
    // Pressed before a code was requested, so the screen has to refuse with a message instead of
    // binding the card.
    await bind.locator('[data-test="wallet-bank-bind"]').click()
    await toast(page, '请先获取绑定验证码')
    await shot(page, 'funds-wallet-bind')

    const log = await go('pages/user/account_log', 'pages/user/account_log')
    await log.locator('[data-test="account-log-row"]').first().waitFor()
    await log.locator('[data-test="account-log-filter"]').click()
    const choices = await log.locator('[data-test="account-log-choice"]').allInnerTexts()
    expect(choices[0]).toBe('全部')
    await shot(page, 'funds-account-log')
    // `hasText` also matches longer labels containing 提现, so the first match is taken; the exact
    // comparison below confirms that it was the plain one.
    await log.locator('[data-test="account-log-choice"]', { hasText: '提现' }).first().click()
    await expect.poll(() => log.locator('[data-test="account-log-type"]').innerText()).toBe('提现')

    const invites = await go('pages/user/invitation_record', 'pages/user/invitation_record')
    await invites.locator('[data-test="invite-row"]').first().waitFor()
    await shot(page, 'funds-invitations')
    await invites.locator('[data-test="invite-tier-2"]').click()
    await expect.poll(() => invites.locator('[data-test="invite-tier-2"]').getAttribute('class')).toContain('on')
    // Returns to the first tier, whose list was seen to have rows above, before opening an
    // invitee.
    await invites.locator('[data-test="invite-tier-1"]').click()
    await invites.locator('[data-test="invite-row"]').first().click()
    const invitee = screenOf(page, 'pages/user/invitation_record_user_info')
    await invitee.locator('[data-test="invitee-row"]').first().waitFor()
    await shot(page, 'funds-invitee')

    const income = await go('pages/user/income_center', 'pages/user/income_center')
    await income.locator('[data-test="income-row"]').first().waitFor()
    await expect.poll(() => income.locator('[data-test="income-head"]').innerText()).toContain('累计收益')
    await shot(page, 'funds-income')
    expect(errors).toEqual([])
    await context.close()
  })
})
