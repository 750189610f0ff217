import type { ServerModule } from './types.ts'

/**
 * The operator's merchant web site stands in here as one page, marked as the sandbox's: the app
 * sends a store there for what it does not offer itself (the prize-wheel draw).
 */
const SITE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>商家网站</title><style>body{margin:0;font:15px/1.6 system-ui,sans-serif;background:#f2f6fc;color:#333}
header{background:#d81212;color:#fff;padding:14px 16px;font-size:17px}main{padding:16px}section{background:#fff;border-radius:10px;padding:12px 14px;margin:10px 0}
h2{font-size:16px;margin:0 0 4px}.tag{display:inline-block;background:#fff3cd;color:#8a6100;border-radius:4px;padding:0 6px;font-size:12px}</style></head>
<body><header>商家网站</header><main><span class="tag">沙箱演示页面</span>
<section><h2>幸运大转盘</h2><p>在浏览器中登录商家网站即可参与抽奖。沙箱中的页面只作演示，不会抽奖。</p></section>
<section><h2>在线客服</h2><p>商家网站的客服会话在真实环境中由运营方提供。</p></section></main></body></html>`

export const merchantSiteModule: ServerModule = {
  name: 'merchantSite',
  http(app) {
    app.get('/sandbox/merchant/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'")
        .header('x-frame-options', 'SAMEORIGIN')
        .send(SITE_PAGE),
    )
  },
}
