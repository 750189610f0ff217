/*
 * Runs the help, article and IM endpoints and the two sandbox pages against a server started
 * afresh for each test, so the expected titles and names rest on the seeded content alone. JSON
 * endpoints are called through `s.post`, while the pages are raw HTTP routes and go through
 * `s.app.inject`, which also exposes their headers. A refusal is read from the body, as code 1
 * with its message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

let s: TestServer
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(() => s.close())

describe('help and articles', () => {
  it('lists categories with their articles, and gives an article\'s rich text', async () => {
    // Comparing the whole array fixes the order too, which follows the categories' `sort` values.
    const list = (await s.post('help/list')).body.data
    expect(list.map((c: any) => c.cate_name)).toEqual(['新手入门', '支付与协议', '资金与提现'])
    const first = list[0].list[0]
    expect(first).toEqual({ id: expect.any(Number), title: '如何开始推广商品？' })
    const content = (await s.post('help/getContent', { id: first.id })).body.data
    expect(content.content).toContain('<strong>')
  })

  it.each(['user_agreement_pf', 'privacy_agreement_pf', 'statement_pf', 'userGrade', 'money_bank_list_tips'])('seeds the article %s in Chinese', async (nid) => {
    const a = (await s.post('article/getArticleByNid', { nid })).body.data
    expect(a.nid).toBe(nid)
    expect(a.title).toMatch(/[\u4e00-\u9fff]/)
    expect(a.content).toMatch(/<(p|h3|table)>/)
  })

  // Two kinds of refusal: 99999 and 'nope' are well formed but match no row, while 'x' and the
  // quoted text fail validation before a query runs.
  it.each([
    ['help/getContent', { id: 99999 }, '文章不存在'],
    ['help/getContent', { id: 'x' }, '文章必须是整数'],
    ['article/getArticleByNid', { nid: 'nope' }, '文章不存在'],
    ['article/getArticleByNid', { nid: "x' OR 1=1 --" }, '文章标识格式不正确'],
  ])('%s %j → %s', async (path, body, msg) => {
    expect((await s.post(path, body)).body).toMatchObject({ code: 1, msg })
  })
})

describe('IM', () => {
  it('registers the store once and serves its stand-in page framed by our own pages only', async () => {
    const token = await s.signIn('13800138000')
    const a = (await s.post('member/registerHX', {}, { token })).body
    const b = (await s.post('member/registerHX', {}, { token })).body
    expect(a).toMatchObject({ code: 0, data: { im_user: `store_${s.storeIdOf('13800138000')}` } })
    // A repeated call must answer the same name, not an error, although the store's row already
    // exists.
    expect(b.data).toEqual(a.data)
    const page = await s.app.inject({ method: 'GET', url: '/sandbox/merchant/im/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('在线客服')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
  })
})

it('serves the stand-in filing-query page the about screen links to, framed by our own pages only', async () => {
  const page = await s.app.inject({ method: 'GET', url: '/sandbox/filing/' })
  expect(page.statusCode).toBe(200)
  expect(page.body).toContain('备案信息查询')
  expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
})
