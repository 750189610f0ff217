/*
 * Exercises the page navigator against an in-memory history: tabs, the stack over them, and the
 * address and depth written for each page. The first suite uses a history that answers at once.
 * The later ones hold pops back until `flush()`, which lets a test call the navigator again while
 * an earlier back is still on its way. The overlay suite adds a count of open sheets, so a system
 * back can be spent on closing one instead of a page.
 */
import type { PagePath } from '@/routes/registry'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createNavigator, parsePageUrl } from './navigation'
import { entryPage, isPagePath, isTabPage } from '@/routes/registry'

function setup(initialUrl = '') {
  const history = createMemoryHistory(initialUrl)
  const nav = createNavigator({ history, isTab: isTabPage, isKnown: isPagePath, entry: entryPage })
  const paths = () => nav.state.stack.map((e) => e.path)
  return { history, nav, paths }
}

describe('page stack', () => {
  it('launches on the home tab with nothing stacked', () => {
    const { nav, history } = setup()
    expect(nav.state.activeTab).toBe('pages/index/index')
    expect(nav.state.stack).toHaveLength(0)
    // Launched with an empty address, the app still writes the home tab's own address into the
    // first entry.
    expect(history.entries).toEqual([{ url: '#/pages/index/index', depth: 0 }])
  })

  it('keeps stacked pages alive and re-shows the one below on back', () => {
    const { nav, paths, history } = setup()
    nav.navigateTo('pages/goods/goods_info', { id: '7' })
    // Kept by identity: `toBe` after the back proves the same stack entry is shown again, not a
    // new one built from the same path and params.
    const first = nav.top()
    nav.navigateTo('pages/cart/check', { goods_ids: '12,7' })
    expect(paths()).toEqual(['pages/goods/goods_info', 'pages/cart/check'])
    expect(history.entries.at(-1)!.url).toBe('#/pages/cart/check?goods_ids=12%2C7')
    nav.navigateBack()
    expect(nav.top()).toBe(first)
    // Tab at index 0, goods page at 1, check page at 2; one back lands on 1.
    expect(history.index).toBe(1)
  })

  it('switches to a tab page instead of stacking it, closing the stack', () => {
    const { nav, paths } = setup()
    nav.navigateTo('pages/goods/search')
    // The target is a tab page, so `navigateTo` acts as a tab switch and the search page under it
    // is dropped.
    nav.navigateTo('pages/user/user')
    expect(paths()).toEqual([])
    expect(nav.state.activeTab).toBe('pages/user/user')
    expect(nav.state.tabs.map((t) => t.path)).toEqual(['pages/index/index', 'pages/user/user'])
  })

  it('keeps one live copy of each tab page across switches', () => {
    const { nav } = setup()
    nav.switchTab('pages/cart/cateList')
    // With nothing stacked, `top()` is the active tab's own entry.
    const category = nav.top()
    nav.switchTab('pages/index/index')
    nav.switchTab('pages/cart/cateList')
    expect(nav.top()).toBe(category)
    expect(nav.state.tabs).toHaveLength(2)
  })

  it('follows the system back button through the history', () => {
    const { nav, history, paths } = setup()
    nav.navigateTo('pages/goods/search')
    nav.navigateTo('pages/goods/goods_info', { id: '1' })
    // Moves the history directly instead of calling `navigateBack`, so the navigator learns of it
    // only through the pop.
    history.go(-1)
    expect(paths()).toEqual(['pages/goods/search'])
    history.go(-1)
    expect(paths()).toEqual([])
    // on a tab page the history has nothing of the app's left: back leaves the app
    expect(history.index).toBe(0)
  })

  it('reopens the page the address names after a reload, over the entry tab', () => {
    // The comma is unescaped here, although the navigator writes it as %2C; both forms must read
    // back as the same `goods_ids`.
    const { nav } = setup('#/pages/cart/check?goods_ids=12,7')
    expect(nav.state.activeTab).toBe('pages/index/index')
    expect(nav.top()).toMatchObject({ path: 'pages/cart/check', params: { goods_ids: '12,7' } })
  })

  // A tab address becomes the active tab, and an unknown or empty one falls back to home. The last
  // row has a cut-off percent escape: the page still opens over the home tab, so a bad parameter
  // must not stop the launch.
  it.each([
    ['#/pages/user/user', 'pages/user/user', 0],
    ['#/pages/not/there', 'pages/index/index', 0],
    ['', 'pages/index/index', 0],
    ['#/pages/goods/goods_info?id=%E0%A4%A', 'pages/index/index', 1],
  ])('launch address %s opens tab %s with %i stacked', (url, tab, depth) => {
    const { nav } = setup(url)
    expect(nav.state.activeTab).toBe(tab)
    expect(nav.state.stack).toHaveLength(depth)
  })

  it('redirectTo replaces the top page', () => {
    const { nav, paths } = setup()
    nav.navigateTo('pages/cart/check')
    nav.redirectTo('pages/agreement/agreement_lists')
    expect(paths()).toEqual(['pages/agreement/agreement_lists'])
  })
})

/** A history that delivers pops later, as a browser does. */
function browserLike(initialUrl = '', holdBack?: () => boolean, watchOverlays?: (listener: (open: number) => void) => void) {
  // Pops wait for `flush()`, so whatever runs before it sees a history that has not answered yet.
  const history = createMemoryHistory(initialUrl, { deferPops: true })
  const nav = createNavigator({ history, isTab: isTabPage, isKnown: isPagePath, entry: entryPage, holdBack, watchOverlays })
  const url = () => history.entries[history.index].url
  // Entries past the current index are left out: after a back the closed page's entry can remain
  // there as the forward target.
  const depths = () => history.entries.slice(0, history.index + 1).map((e) => e.depth)
  return { history, nav, url, depths, paths: () => nav.state.stack.map((e) => e.path) }
}

describe('page stack over a history that answers later', () => {
  // A step is a function of the navigator, so a whole sequence of calls can stand as data in the
  // table below.
  type Step = (nav: ReturnType<typeof browserLike>['nav']) => void
  const open = (path: PagePath, params?: Record<string, string>): Step => (nav) => nav.navigateTo(path, params)
  const back: Step = (nav) => nav.navigateBack()
  const tab = (path: PagePath): Step => (nav) => nav.switchTab(path)
  // Columns: name, steps, expected stack from bottom to top, active tab, address. In "open, tab
  // switch, open" the switch drops the search page, so only the account page remains, over the
  // category tab.
  const cases: [string, Step[], string[], string, string][] = [
    ['back then open before the pop arrives', [open('pages/goods/search'), back, open('pages/user/account')], ['pages/user/account'], 'pages/index/index', '#/pages/user/account'],
    ['double back', [open('pages/goods/search'), open('pages/user/account'), back, back], [], 'pages/index/index', '#/pages/index/index'],
    ['tab switch over two stacked pages', [open('pages/goods/search'), open('pages/user/account'), tab('pages/user/user')], [], 'pages/user/user', '#/pages/user/user'],
    ['open, tab switch, open', [open('pages/goods/search'), tab('pages/cart/cateList'), open('pages/user/account', { a: '1' })], ['pages/user/account'], 'pages/cart/cateList', '#/pages/user/account?a=1'],
    ['redirect on a stacked page', [open('pages/cart/check'), (n) => n.redirectTo('pages/agreement/agreement_lists')], ['pages/agreement/agreement_lists'], 'pages/index/index', '#/pages/agreement/agreement_lists'],
    ['relaunch on a tab with nothing stacked', [tab('pages/active/active'), (n) => n.reLaunch('pages/user/user')], [], 'pages/user/user', '#/pages/user/user'],
    ['relaunch on a stacked page over a stack', [open('pages/goods/search'), open('pages/user/account'), (n) => n.reLaunch('pages/goods/search', { k: 'x' })], ['pages/goods/search'], 'pages/index/index', '#/pages/goods/search?k=x'],
    ['back while going back, then open two', [open('pages/goods/search'), open('pages/user/account'), back, back, open('pages/goods/search'), open('pages/cart/check')], ['pages/goods/search', 'pages/cart/check'], 'pages/index/index', '#/pages/cart/check'],
  ]
  it.each(cases)('%s', (_name, steps, stack, activeTab, url) => {
    const t = browserLike()
    // Every step runs before the single flush, so a back in the middle is still unanswered when
    // the next call comes.
    for (const step of steps) step(t.nav)
    t.history.flush()
    expect(t.history.misuse).toEqual([])
    expect(t.paths()).toEqual(stack)
    expect(t.nav.state.activeTab).toBe(activeTab)
    // the address names the top page and the history holds one entry per page, tab at depth 0
    expect(t.url()).toBe(url)
    // Two stacked pages must give [0, 1, 2], an empty stack [0]: no gap, and no entry left over
    // from a closed page.
    expect(t.depths()).toEqual([0, ...stack.map((_, i) => i + 1)])
  })

  it('browser back with a sheet or dialog open closes only that; the next back closes the page', () => {
    let open = 1
    // The first question finds 1 open, answers true and lowers the count to 0; the second answers
    // false, so that back reaches the page.
    const t = browserLike('', () => open-- > 0)
    t.nav.navigateTo('pages/goods/search')
    t.nav.navigateTo('pages/cart/check')
    t.history.go(-1)
    t.history.flush()
    expect(t.paths()).toEqual(['pages/goods/search', 'pages/cart/check'])
    expect(t.url()).toBe('#/pages/cart/check')
    // The browser had already moved from depth 2 to 1 when the back was held, so the entry for the
    // check page has to be in place again.
    expect(t.depths()).toEqual([0, 1, 2])
    expect(t.history.misuse).toEqual([])
    t.history.go(-1)
    t.history.flush()
    expect(t.paths()).toEqual(['pages/goods/search'])
  })

  it('browser back closes the top page; browser forward to a closed page is refused', () => {
    const t = browserLike()
    t.nav.navigateTo('pages/goods/search')
    t.nav.navigateTo('pages/user/account')
    t.history.go(-1)
    t.history.flush()
    expect(t.paths()).toEqual(['pages/goods/search'])
    expect(t.url()).toBe('#/pages/goods/search')
    // The closed page's entry can still be reached by going forward. Refusing it must also bring
    // the address back to the page on show.
    t.history.go(1)
    t.history.flush()
    expect(t.paths()).toEqual(['pages/goods/search'])
    expect(t.url()).toBe('#/pages/goods/search')
  })

  it.each([
    ['a stacked page opens on top', '#/pages/cart/cart?x=1', ['pages/goods/search', 'pages/cart/cart'], 'pages/index/index', '#/pages/cart/cart?x=1'],
    ['a tab page is switched to', '#/pages/user/user', [], 'pages/user/user', '#/pages/user/user'],
    ['an unknown page is refused', '#/pages/nowhere/page', ['pages/goods/search'], 'pages/index/index', '#/pages/goods/search'],
  ])('an address typed into the running app: %s', (_name, typed, stack, activeTab, url) => {
    const t = browserLike()
    t.nav.navigateTo('pages/goods/search')
    // Stands for an address typed by the user: the history moves first and the navigator has to
    // follow or undo it.
    t.history.open(typed)
    t.history.flush()
    expect(t.history.misuse).toEqual([])
    expect(t.paths()).toEqual(stack)
    expect(t.nav.state.activeTab).toBe(activeTab)
    expect(t.url()).toBe(url)
    expect(t.depths()).toEqual([0, ...stack.map((_, i) => i + 1)])
  })

  it('a relaunch on the entry tab names it again after the system back from a stacked page', () => {
    const t = browserLike('#/pages/user/user')
    t.nav.navigateTo('pages/goods/search')
    // The relaunch resets the tab below from the user page to the entry tab. The bottom entry was
    // launched as `pages/user/user`, so it must name the home tab by the time the back lands on
    // it.
    t.nav.reLaunch('pages/cart/check', { goods_ids: '1' })
    t.history.flush()
    t.history.go(-1)
    t.history.flush()
    expect(t.paths()).toEqual([])
    expect(t.nav.state.activeTab).toBe('pages/index/index')
    expect(t.url()).toBe('#/pages/index/index')
  })
})

/**
 * A page stack whose screens open sheets and dialogs: `show(n)` is the watcher reporting n open;
 * the system back closes the top one, reported once the back has been handled, as the shell's
 * watcher does after the popup starts closing. Pops arrive later, as in a browser.
 */
function withOverlays(initialUrl = '') {
  // Does nothing until the navigator subscribes and its listener takes this place.
  let report: (open: number) => void = () => {}
  let open = 0
  let closing = false
  // The open count at each question put to the shell. It shows both how often a back was asked
  // about and what was open then.
  const held: number[] = []
  const t = browserLike(
    initialUrl,
    () => {
      held.push(open)
      if (!open) return false
      // Only marks the close. The count drops later, in `settle`, because the real watcher reports
      // after the back has been handled.
      closing = true
      return true
    },
    (l) => (report = l),
  )
  const show = (n: number) => {
    // Set before reporting, so a question asked during the report sees the new count.
    open = n
    report(n)
  }
  /** Lets the browser answer, then the watcher see what the back closed. */
  const settle = () => {
    t.history.flush()
    if (closing) {
      closing = false
      show(open - 1)
    }
    // The report above can make the navigator move the history again, and that pop needs its own
    // delivery.
    t.history.flush()
  }
  const back = () => {
    t.history.go(-1)
    settle()
  }
  return { ...t, show, back, settle, held }
}

describe('the system back with a sheet or dialog open over a tab', () => {
  it('closes it and keeps the tab; the next back leaves as before', () => {
    const t = withOverlays()
    t.nav.switchTab('pages/user/user')
    t.show(1)
    t.settle()
    // one entry more, naming the same tab
    expect(t.depths()).toEqual([0, 1])
    expect(t.url()).toBe('#/pages/user/user')
    t.back()
    expect(t.held).toEqual([1])
    expect(t.nav.state.activeTab).toBe('pages/user/user')
    // The back itself used up the extra entry, so none is left to remove once the sheet reports
    // closed.
    expect(t.depths()).toEqual([0])
    expect(t.url()).toBe('#/pages/user/user')
    // nothing of the app's left above the tab: the next back leaves the app, and forward is refused
    t.history.go(1)
    t.settle()
    expect(t.depths()).toEqual([0])
    expect(t.history.misuse).toEqual([])
  })

  it('closed by its own button: the extra entry goes, and back leaves without asking the shell', () => {
    const t = withOverlays()
    t.show(1)
    t.settle()
    t.show(0)
    t.settle()
    expect(t.depths()).toEqual([0])
    expect(t.url()).toBe('#/pages/index/index')
    expect(t.history.misuse).toEqual([])
    // The navigator removes the extra entry with a back of its own. Taken for the user's, that pop
    // would have asked the shell and left a 0 here.
    expect(t.held).toEqual([])
  })

  it('a dialog over a sheet: one back each, then the back leaves', () => {
    const t = withOverlays()
    t.show(1)
    t.show(2)
    t.settle()
    // Two open overlays share one extra entry; the number open does not add depth.
    expect(t.depths()).toEqual([0, 1])
    t.back()
    // The dialog's back used the extra entry while the sheet is still open, so another must stand
    // there for the next back.
    expect(t.depths()).toEqual([0, 1])
    t.back()
    expect(t.depths()).toEqual([0])
    expect(t.held).toEqual([2, 1])
    expect(t.history.misuse).toEqual([])
  })

  it('opened, closed and opened again before the browser answers: one extra entry', () => {
    const t = withOverlays()
    // The close and the second opening both come before any pop is delivered, so the removal of
    // the first entry and the need for a new one overlap.
    t.show(1)
    t.show(0)
    t.show(1)
    t.settle()
    expect(t.history.misuse).toEqual([])
    expect(t.depths()).toEqual([0, 1])
    t.back()
    expect(t.depths()).toEqual([0])
  })

  it('a page opened from the sheet takes the extra entry; closing the sheet leaves it in place', () => {
    const t = withOverlays()
    t.nav.switchTab('pages/cart/cateList')
    t.show(1)
    t.settle()
    t.nav.navigateTo('pages/cart/check', { goods_ids: '1' })
    t.show(0)
    t.settle()
    // The page takes over depth 1 from the sheet. A separate entry would give [0, 1, 2] and cost
    // the user an empty back.
    expect(t.depths()).toEqual([0, 1])
    expect(t.url()).toBe('#/pages/cart/check?goods_ids=1')
    expect(t.history.entries[0].url).toBe('#/pages/cart/cateList')
    t.back()
    expect(t.paths()).toEqual([])
    expect(t.depths()).toEqual([0])
    expect(t.history.misuse).toEqual([])
  })

  it('a tab switched under it: the tab entry names the new tab, the extra entry stands over it', () => {
    const t = withOverlays()
    t.show(1)
    t.settle()
    // The sheet is still counted as open during the switch, so both the tab's entry and the extra
    // one over it have to be renamed.
    t.nav.switchTab('pages/active/active')
    t.settle()
    expect(t.history.misuse).toEqual([])
    expect(t.history.entries.slice(0, t.history.index + 1)).toEqual([
      { url: '#/pages/active/active', depth: 0 },
      { url: '#/pages/active/active', depth: 1 },
    ])
    t.back()
    expect(t.nav.state.activeTab).toBe('pages/active/active')
    expect(t.depths()).toEqual([0])
  })

  it('on a stacked page it stays as it was: no extra entry, the back is held and the page stays', () => {
    const t = withOverlays()
    t.nav.navigateTo('pages/goods/search')
    t.show(1)
    t.settle()
    // Depth 1 is the search page's own entry. A back over a stacked page already has an entry to
    // use, so the sheet adds none.
    expect(t.depths()).toEqual([0, 1])
    t.back()
    expect(t.paths()).toEqual(['pages/goods/search'])
    expect(t.depths()).toEqual([0, 1])
    t.back()
    expect(t.paths()).toEqual([])
    // The first back found one sheet open and was held; the second found none and closed the page.
    expect(t.held).toEqual([1, 0])
    expect(t.history.misuse).toEqual([])
  })

  it('an address typed with a sheet open over a tab opens its page one entry above', () => {
    const t = withOverlays()
    t.show(1)
    t.settle()
    t.history.open('#/pages/goods/search')
    // The sheet closes before the typed address is delivered, so removing the extra entry must not
    // take the new page with it.
    t.show(0)
    t.settle()
    expect(t.paths()).toEqual(['pages/goods/search'])
    // The typed page was opened above the extra entry, yet it ends directly over the tab, with
    // nothing between them.
    expect(t.depths()).toEqual([0, 1])
    expect(t.url()).toBe('#/pages/goods/search')
    expect(t.history.misuse).toEqual([])
  })
})

describe('parsePageUrl', () => {
  it('splits path and text parameters, keeping malformed ones out', () => {
    // The path loses its leading slash, with or without the `#`, to match the registry's form.
    // `%E4%B8%AD` is the UTF-8 escape of one character, and numbers stay text: `x` is '1'.
    expect(parsePageUrl('/pages/a/b?x=1&y=%E4%B8%AD')).toEqual({ path: 'pages/a/b', params: { x: '1', y: '中' } })
    expect(parsePageUrl('#/pages/a/b')).toEqual({ path: 'pages/a/b', params: {} })
  })
})
