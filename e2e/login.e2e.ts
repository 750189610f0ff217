/*
 * Drives registration and password sign-in through the screens and checks what the merchant then
 * sees. The tests open their own app with openApp, find elements through screenOf or topPage, and
 * close the context at the end, so no page state passes from one to the next. Refusals are read
 * from the toast by polling, because an earlier toast may still be up when the next one is due.
 * Where the screen shows a number only in masked form, the full one is read from the session
 * record in localStorage.
 */
import { describe, expect, it } from 'vitest'
import { newNumber, openApp, screenOf, shot, signInWithPassword, SMS_CODE, topPage, UNVERIFIED_PHONE, VERIFIED_PHONE } from './harness'

/**
 * Stars out indexes 3 to 6 and keeps the rest: '13800138000' becomes '138****8000'. It counts on
 * an 11-digit number, since the four stars are fixed whatever the length.
 */
const masked = (m: string) => m.slice(0, 3) + '****' + m.slice(7)

describe('sign-in and the user centre', () => {
  it('registers a new number in three steps with an invite code and lands on the user centre', async () => {
    const { page, context, errors } = await openApp()
    await page.getByRole('tab', { name: '我的' }).click()
    const centre = screenOf(page, 'pages/user/user')
    await centre.getByText('获取信息快人一步~').waitFor()
    await shot(page, 'user-signed-out')
    await centre.getByText('点击登录').click()

    // the password screen, then over to registration (in its place)
    await screenOf(page, 'pages/user/login_acc').waitFor()
    await shot(page, 'login-acc')
    await topPage(page).getByText('账号注册').click()
    const login = screenOf(page, 'pages/user/login')
    await login.waitFor()

    const mobile = newNumber()
    // Tapped before anything is filled in, so each refusal shows in its turn: first the empty
    // number, then the unticked agreement.
    await login.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('请输入手机号')
    await login.getByPlaceholder('请输入手机号').fill(mobile)
    await login.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('请阅读并同意用户协议和隐私协议')
    await login.locator('.agreement-box__tick').click()
    await shot(page, 'login-step1')
    await login.getByRole('button', { name: '下一步' }).click()

    // step 2: the invite code
    await login.getByText('请输入邀请码', { exact: true }).waitFor()
    // With the field empty the button offers to skip; once a code is typed it is found as 下一步
    // again.
    await expect.poll(() => login.locator('.login__btn').innerText()).toBe('跳过不填')
    await login.getByPlaceholder('请输入邀请码').fill('NOPE999')
    await login.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('邀请码无效，请核对后重新输入')
    await login.getByPlaceholder('请输入邀请码').fill('CXY8000')
    await shot(page, 'login-step2')
    await login.getByRole('button', { name: '下一步' }).click()

    // step 3: six boxes, the countdown, no button; the sixth digit signs in
    await login.getByText('验证码已发送至 ' + mobile).waitFor()
    await login.getByText(/^5\ds后重新发送$/).waitFor()
    // count() does not wait, so it comes after the texts of step 3 have been waited for.
    expect(await login.locator('.login__btn').count()).toBe(0)
    // the boxes hold the keyboard without a tap
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('验证码')
    // page.keyboard types into whatever holds the focus, so the check above has to come first.
    // Five digits leave the code incomplete, which gives time for the picture.
    await page.keyboard.type(SMS_CODE.slice(0, 5))
    await shot(page, 'login-step3')
    // Adds the last digit to the five already there; fill would replace them.
    await login.getByLabel('验证码').pressSequentially(SMS_CODE.slice(5))

    await login.waitFor({ state: 'detached' })
    await centre.getByText(masked(mobile)).waitFor()
    await centre.getByText('我的推广人：陈晓燕').waitFor()
    await centre.getByText('推广码：').waitFor()
    await shot(page, 'user-new-store')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('session')!).userInfo.member.mobile)).toBe(mobile)
    expect(errors).toEqual([])
    await context.close()
  })

  it('signs in to the demo store with its password; the user centre shows the masked number, the figures and the grid', async () => {
    const { page, context, errors } = await openApp()
    await signInWithPassword(page, UNVERIFIED_PHONE)
    const centre = screenOf(page, 'pages/user/user')
    await centre.getByText(masked(UNVERIFIED_PHONE)).waitFor()
    await centre.getByText('我的推广人：陈晓燕').waitFor()
    await centre.getByText('LZH8001').waitFor()
    // zero balance: "￥ " with no figure; no commission items: 0.00
    await expect.poll(() => centre.locator('.money__big').innerText()).toBe('￥')
    // nth counts from zero, so this is the third cell.
    await expect.poll(() => centre.locator('.money__cell').nth(2).innerText()).toContain('￥ 0.00')
    const grid = await centre.locator('.grid__text').allInnerTexts()
    // Compares order and number as well as names: an entry added, dropped or moved fails here.
    expect(grid).toEqual(['每日签到', '积分兑换', '积分明细', '订单收益', '我的钱包', '资金明细', '提现', '推广协议', '我的收藏', '优惠券', '帮助中心', '邀请有礼', '设置'])
    await shot(page, 'user-demo-unverified')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the verified demo store sees its own figures and commission', async () => {
    const { page, context } = await openApp()
    await signInWithPassword(page, VERIFIED_PHONE)
    const centre = screenOf(page, 'pages/user/user')
    await centre.getByText('陈晓燕', { exact: true }).waitFor()
    await expect.poll(() => centre.locator('.money__big').innerText()).toBe('￥ 8888.50')
    await expect.poll(() => centre.locator('.money__cell').nth(2).innerText()).toContain('￥ 20.00')
    await shot(page, 'user-demo-verified')
    await context.close()
  })

  it('a pasted number with spaces or +86 and a pasted code message are read whole', async () => {
    const { page, context, errors } = await openApp('pages/user/login_acc')
    const acc = screenOf(page, 'pages/user/login_acc')
    // Spaces, a country code with hyphens, and full-width digits all have to end as 11 plain
    // digits. Neighbouring rows keep different numbers, so a value left from the row before cannot
    // satisfy the poll.
    for (const [pasted, kept] of [['138 0013 8000', '13800138000'], ['+86 138-0013-8001', '13800138001'], ['１３８００１３８０００', '13800138000']]) {
      await acc.getByPlaceholder('请输入手机号').fill(pasted)
      await expect.poll(() => acc.getByPlaceholder('请输入手机号').inputValue()).toBe(kept)
    }
    await topPage(page).getByText('账号注册').click()
    const login = screenOf(page, 'pages/user/login')
    const mobile = newNumber()
    await login.getByPlaceholder('请输入手机号').fill(mobile.slice(0, 3) + ' ' + mobile.slice(3, 7) + ' ' + mobile.slice(7))
    await expect.poll(() => login.getByPlaceholder('请输入手机号').inputValue()).toBe(mobile)
    await login.locator('.agreement-box__tick').click()
    await login.getByRole('button', { name: '下一步' }).click()
    await login.getByRole('button', { name: '跳过不填' }).click()
    await login.getByText('验证码已发送至 ' + mobile).waitFor()
    // The message also holds the 5 of "5分钟", so joining all its digits would give a wrong code. No
    // button is tapped afterwards: the filled code signs in by itself.
    await login.getByLabel('验证码').fill(`您的验证码是${SMS_CODE}，5分钟内有效`)
    await login.waitFor({ state: 'detached' })
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('session')!).userInfo.member.mobile)).toBe(mobile)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a wrong password says so and stays on the screen', async () => {
    const { page, context } = await openApp('pages/user/login_acc')
    const screen = screenOf(page, 'pages/user/login_acc')
    // a number no other test here signs in with, so its failure count bothers no one
    await screen.getByPlaceholder('请输入手机号').fill('13700137002')
    await screen.getByPlaceholder('请输入密码').fill('not-the-password')
    // With the number, the password and the tick all in place, the password is what remains to be
    // refused.
    await screen.locator('.agreement-box__tick').click()
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('账号或密码错误')
    await shot(page, 'login-acc-wrong')
    // Read after the toast, when the refusal has already arrived: the sign-in screen must still be
    // there.
    expect(await screen.count()).toBe(1)
    await context.close()
  })
})
