/*
 * Checks how an address is sorted into frame, outside or refused, and what the web view then does
 * with it. The table calls judgeFrameUrl directly with a fixed origin; the later tests go through
 * createWebView, where onLoad stores the verdict and openInBrowser acts on an outside one alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/test/testContext'
import { judgeFrameUrl, trustedHostsOf } from '@/core/trustedUrl'
import { loadConfig } from '@/config'
import { createWebView } from './web_view'

/**
 * Hosts come from three settings: two full addresses, of which just the host counts, and one bare
 * name whose capitals are lowered before comparing.
 */
const config = {
  ...loadConfig({}),
  merchantSiteUrl: 'https://merchant.example.com/',
  about: { filingQueryUrl: 'https://beian.example.gov/', filingNumber: '', rightsNotice: '', companyName: '' },
  trustedWebHosts: ['Cashier.Example.com'],
}

function open(url: string) {
  const t = createTestContext({ config })
  const m = createWebView(t.ctx)
  m.onLoad({ url })
  return { t, m }
}

describe('which addresses the web view frames', () => {
  it('trusts the hosts the settings name, over https only', () => {
    expect([...trustedHostsOf(config)].sort()).toEqual(['beian.example.gov', 'cashier.example.com', 'merchant.example.com'])
  })

  // Hosts are compared whole, so a trusted name as a prefix of a longer host does not pass, and
  // text before "@" is user information: that address goes to evil.net. The page's own origin is
  // framed even over http, unlike the merchant host. URL parsing drops the tab inside
  // "java\tscript", which leaves a script scheme.
  it.each([
    ['https://merchant.example.com/im/#/pages/Login/index?mobile=13800138000', 'frame'],
    ['https://beian.example.gov/', 'frame'],
    ['https://cashier.example.com/pay?o=1', 'frame'],
    ['/sandbox/merchant/im/#/pages/Login/index?mobile=138', 'frame'],
    ['http://127.0.0.1/sandbox/cashier/P1', 'frame'],
    ['http://merchant.example.com/', 'outside'],
    ['https://evil.example.net/', 'outside'],
    ['https://merchant.example.com.evil.net/', 'outside'],
    ['https://merchant.example.com@evil.net/', 'outside'],
    ['//evil.example.net/x', 'outside'],
    ['javascript:alert(1)', 'refused'],
    ['JaVaScRiPt:alert(1)', 'refused'],
    ['  java\tscript:alert(1)', 'refused'],
    ['data:text/html,<script>alert(1)</script>', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['', 'refused'],
  ])('%j → %s', (url, kind) => {
    expect(judgeFrameUrl(url, { origin: 'http://127.0.0.1', hosts: trustedHostsOf(config) }).kind).toBe(kind)
  })

  it('frames an allowed address with its query intact', () => {
    const { m } = open('https://merchant.example.com/im/#/pages/Login/index?mobile=13800138000')
    expect(m.state.verdict).toEqual({ kind: 'frame', url: 'https://merchant.example.com/im/#/pages/Login/index?mobile=13800138000' })
  })

  it('another host is not framed but can be opened in the browser', () => {
    const { t, m } = open('https://evil.example.net/login')
    expect(m.state.verdict.kind).toBe('outside')
    expect(m.state.url).toBe('https://evil.example.net/login')
    m.openInBrowser()
    expect(t.openUrl.opened).toEqual(['https://evil.example.net/login'])
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html;base64,PHNjcmlwdD4='])('%s never loads, not even in the browser', (url) => {
    const { t, m } = open(url)
    expect(m.state.verdict.kind).toBe('refused')
    // The verdict is still refused, so this call has to do nothing.
    m.openInBrowser()
    expect(t.openUrl.opened).toEqual([])
  })
})
