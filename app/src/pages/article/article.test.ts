import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useScriptedServer } from '@/test/scriptedServer'
import { createTestContext, until } from '@/test/testContext'
import { createArticleContent } from './article_content'
import { createHtml } from './html'

const server = await useScriptedServer()
beforeEach(() => void server.on('article/getArticleByNid', { data: { nid: 'userGrade', title: '会员等级说明', content: '<p>等级</p>' } }))
const opened: { close(): void }[] = []
afterEach(() => {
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

  it.each([undefined, '', '../etc', 'a b'])('nid %j asks nothing and says the article is missing', async (nid) => {
    const m = create(ctx())
    m.onLoad(nid === undefined ? {} : { nid })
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
