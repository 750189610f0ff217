/*
 * Runs the article page models against a scripted server and checks whether each answer ends as
 * loaded, missing or failed. The shared suite runs once for each page factory, since both hand
 * `nid` to the same loader, and the last test covers the fragment path that only `createHtml` has.
 * Each model gets a fresh context from `ctx()`, and the hook after each test closes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, until } from '@/test/testContext'
import { createArticleContent } from './article_content'
import { createHtml } from './html'

const server = await useScriptedServer()
beforeEach(() => void server.on('article/getArticleByNid', { data: { nid: 'userGrade', title: '会员等级说明', content: '<p>等级</p>' } }))
const opened: { close(): void }[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no context is closed a second
  // time after a later test.
  opened.splice(0).forEach((t) => t.close())
})
let last: ReturnType<typeof createTestContext>
const ctx = () => {
  const t = createTestContext({ baseUrl: server.baseUrl })
  opened.push(t)
  last = t
  return t.ctx
}

describe.each([
  ['article_content', createArticleContent],
  ['html', createHtml],
])('%s', (_name, create) => {
  it('loads the article named by nid', async () => {
    const m = create(ctx())
    m.onLoad({ nid: 'userGrade' })
    await until(() => m.state.loaded)
    expect(server.callsTo('article/getArticleByNid')[0].body).toEqual({ nid: 'userGrade' })
    expect(m.state).toMatchObject({ title: '会员等级说明', content: '<p>等级</p>', missing: false })
  })

  it('an unknown nid says on the page that the article is missing, with no toast', async () => {
    server.on('article/getArticleByNid', { fail: '文章不存在' })
    const m = create(ctx())
    m.onLoad({ nid: 'no_such_article' })
    await until(() => m.state.missing)
    expect(server.callsTo('article/getArticleByNid')[0].body).toEqual({ nid: 'no_such_article' })
    expect(m.state).toMatchObject({ missing: true, loaded: false, failed: '' })
    expect(last.ui.toasts).toEqual([])
  })

  it('a network failure says so on the page, and another try loads the article', async () => {
    // The two answers are used in order: the first request gets the 502, the retry gets the
    // article.
    server.on('article/getArticleByNid', { raw: 'Bad Gateway', status: 502 }, { data: { nid: 'userGrade', title: '会员等级说明', content: '<p>等级</p>' } })
    const m = create(ctx())
    m.onLoad({ nid: 'userGrade' })
    await until(() => m.state.failed !== '')
    expect(m.state).toMatchObject({ failed: '网络异常，请稍后重试', missing: false, loaded: false })
    m.retry()
    await until(() => m.state.loaded)
    expect(server.callsTo('article/getArticleByNid').map((c) => c.body)).toEqual([{ nid: 'userGrade' }, { nid: 'userGrade' }])
    expect(m.state).toMatchObject({ title: '会员等级说明', failed: '', missing: false })
  })

  // For `createHtml` the undefined and empty cases never reach the loader: they take the fragment
  // branch, where empty content sets `missing` and `loaded` together. That is why only `missing`
  // is checked here.
  it.each([undefined, '', '../etc', 'a b'])('nid %j asks nothing and says the article is missing', async (nid) => {
    const m = create(ctx())
    m.onLoad(nid === undefined ? {} : { nid })
    // There is no request to wait for, so the test lets the context settle before it checks that
    // none was sent.
    await last.idle()
    expect(server.calls).toHaveLength(0)
    expect(m.state.missing).toBe(true)
  })
})

it('the html page shows a fragment passed by parameter (the view sanitises it)', () => {
  const m = createHtml(ctx())
  m.onLoad({ title: '说明', html: '<p>ok</p><img src=x onerror=alert(1)>' })
  expect(m.state).toMatchObject({ title: '说明', content: '<p>ok</p><img src=x onerror=alert(1)>', loaded: true, missing: false })
})
