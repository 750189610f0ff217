import type { AppContext } from '@/assembly/context'
import { PAGES } from '@/routes/keys'
import type { PagePath } from '@/routes/registry'

export interface AboutRow {
  title: string
  path: PagePath
  nid: string
}

export const ABOUT_ROWS: readonly AboutRow[] = [
  { title: '隐私协议', path: PAGES.article, nid: 'privacy_agreement_pf' },
  { title: '用户协议', path: PAGES.article, nid: 'user_agreement_pf' },
  { title: '特别声明', path: PAGES.article, nid: 'statement_pf' },
  { title: '平台资质', path: 'pages/user/my_home', nid: 'statement' },
]

/** About: the agreements, the platform licences and the filing line. */
export function createAboutus(ctx: AppContext) {
  const about = ctx.config.about
  return {
    rows: ABOUT_ROWS,
    about,
    open: (row: AboutRow) => ctx.sy.toPage(row.path, { nid: row.nid }),
    /** The public filing-query site, in the web view. */
    isApplicationTap: () => ctx.sy.toPage('pages/user/web_view', { url: about.filingQueryUrl }),
  }
}
