/** Every page of the app: path, window title and title bar kind. No other page can be opened. */
export interface PageOptions {
  lightStatus?: boolean
  white?: boolean
  tab?: boolean
  /** Not built yet: opens the shared "即将上线" view. Building the page = add its view, drop this. */
  soon?: boolean
  /** Fills the screen with no bar of its own (an outside page): the installed app adds a return control. */
  fullScreen?: boolean
  /**
   * Only for a signed-in store, and the screen says nothing of its own about being opened signed
   * out: opened so (a shared address, a reload after signing out), the page host shows "请先登录"
   * with the sign-in instead, and creates the screen once a store has signed in.
   */
  signIn?: boolean
}

export interface RegisteredPage<P extends string = string> extends PageOptions {
  readonly path: P
  readonly title: string
  /** own: the page draws its own bar; system: the app frame shows the title bar */
  readonly bar: 'own' | 'system'
}

const own = <P extends string>(path: P, title: string, extra: PageOptions = {}): RegisteredPage<P> => ({ path, title, bar: 'own', ...extra })
const system = <P extends string>(path: P, title: string, extra: PageOptions = {}): RegisteredPage<P> => ({ path, title, bar: 'system', ...extra })

// Paths are written without a leading "/", as the address shows them after "#/".
export const pageRegistry = [
  own('pages/index/index', '首页', { tab: true }),
  own('pages/user/user', '用户中心', { tab: true }),
  own('pages/user/integrate_goods', '积分兑换'),
  own('pages/user/sign', '每日签到', { signIn: true }),
  own('pages/user/integrate_detail', '积分明细', { signIn: true }),
  system('pages/index/notice', '消息通知', { white: true }),
  own('pages/active/active', '活动', { lightStatus: true, tab: true }),
  own('pages/active/active_content', '活动', { lightStatus: true }),
  own('pages/active/luckyWheel', '活动'),
  own('pages/user/setting', '设置'),
  own('pages/user/aboutus', '关于我们'),
  own('pages/user/account', '账户管理', { signIn: true }),
  own('pages/user/account_log', '资金明细', { signIn: true }),
  own('pages/user/account_info', '资金详情', { signIn: true }),
  own('pages/user/withdraw_log', '提现记录', { signIn: true }),
  own('pages/user/withdraw', '提现'),
  own('pages/user/invitation_record', '邀请记录', { signIn: true }),
  own('pages/user/withdraw_info', '提现明细', { signIn: true }),
  own('pages/user/give_order', '配置', { signIn: true }),
  own('pages/goods/hot_lists', '热销榜单', { lightStatus: true }),
  own('pages/cart/cart', '推广'),
  own('pages/cart/check', '确认订单'),
  own('pages/cart/signature', '确认签名'),
  own('pages/user/income_center', '收益中心', { signIn: true }),
  own('pages/user/invitation_record_user_info', '邀请详情', { signIn: true }),
  own('pages/goods/goods_lists', '商品列表'),
  system('pages/goods/goods_info', '商品详情', { white: true }),
  own('pages/article/help_center', '帮助中心'),
  own('pages/order/order_lists', '订单列表', { signIn: true }),
  own('pages/user/collect', '我的收藏', { signIn: true }),
  own('pages/order/order_info', '订单详情', { signIn: true }),
  own('pages/goods/search', '搜索'),
  own('pages/goods/category', '分类'),
  own('pages/cart/cateList', '分类', { tab: true }),
  own('pages/user/login', '登录'),
  own('pages/user/login_acc', '登录'),
  own('pages/article/html', '详情'),
  own('pages/article/article_content', '详情'),
  own('pages/user/goods_source', '我有货源', { signIn: true }),
  own('pages/user/goods_source_list', '我有货源', { signIn: true }),
  own('pages/shop/hot_shop', '热卖'),
  own('pages/agreement/agreement_lists', '推广协议', { signIn: true }),
  own('pages/agreement/agreement_info', '推广协议详情', { signIn: true }),
  own('pages/shop/shop', '信息'),
  own('pages/shop/shop-traffic', '流量包'),
  own('pages/shop/shop-probation', '体验区'),
  own('pages/user/bank_list', '银行卡', { signIn: true }),
  own('pages/cart/pay_result', '提示'),
  own('pages/cart/pay_succ', '代发成功'),
  own('pages/user/bank_edit', '银行卡', { signIn: true }),
  own('pages/user/wallet', '钱包'),
  own('pages/user/wallet_bank_list', '钱包银行卡', { signIn: true }),
  own('pages/user/wallet_bank_edit', '钱包银行卡', { signIn: true }),
  own('pages/user/shopChart', '趋势', { signIn: true }),
  own('pages/user/my_coupon', '我的优惠券', { signIn: true }),
  own('pages/user/buy_coupon', '购买优惠券', { signIn: true }),
  own('pages/user/setting_recommended', '了解与管理推荐'),
  system('pages/user/my_home', ''),
  own('pages/order/order_lists_agent_delivery', '一件代发', { signIn: true }),
  own('pages/user/edit_info', '修改信息', { signIn: true }),
  own('pages/user/web_view', 'Pelmiro', { fullScreen: true }),
  own('pages/user/web_pay_view', 'Pelmiro', { fullScreen: true }),
] as const

/** A path of the registry; a misspelt path does not compile. */
export type PagePath = (typeof pageRegistry)[number]['path']

export const entryPage: PagePath = 'pages/index/index'

/**
 * The parameters each page reads from its address, by name. A page not named here takes none.
 * `sy.toPage`, `sy.getPageParam` and a screen's `onLoad` are typed from this, so a link that names
 * a parameter its page does not read does not compile.
 */
export type PageParamNames = OnlyPages<{
  'pages/goods/goods_info': 'id'
  'pages/goods/goods_lists': 'goods_id' | 'goods_image' | 'category_id' | 'contract_id'
  'pages/cart/check': 'goods_ids'
  'pages/agreement/agreement_info': 'id'
  'pages/agreement/agreement_lists': 'state'
  'pages/order/order_info': 'id'
  'pages/order/order_lists': 'state'
  'pages/article/article_content': 'nid'
  'pages/article/html': 'nid' | 'title' | 'html'
  'pages/user/web_view': 'url'
  'pages/user/web_pay_view': 'url'
  'pages/user/account_info': 'id'
  'pages/user/withdraw_info': 'id'
  'pages/user/invitation_record_user_info': 'invitee_id'
  'pages/user/integrate_goods': 'store_id'
  'pages/user/login': 'type' | 'invite_code'
  'pages/user/login_acc': 'type' | 'invite_code'
  // the checkout's link asks for the whole form, which the screen always shows
  'pages/user/edit_info': 'state'
  'pages/shop/shop': 'store_id'
  'pages/shop/shop-traffic': 'store_id'
  'pages/shop/shop-probation': 'store_id'
}>

type OnlyPages<T extends { [K in keyof T]: K extends PagePath ? string : never }> = T
type ParamNameOf<P extends PagePath> = P extends keyof PageParamNames ? PageParamNames[P] : never

/** What a page's `onLoad` receives: its own parameters as text, each possibly missing. */
export type PageQuery<P extends PagePath> = { readonly [K in ParamNameOf<P>]?: string }

/** What opening a page may carry: its own parameters (numbers are written as text), nothing else. */
export type PageArgs<P extends PagePath> = P extends PagePath ? ([ParamNameOf<P>] extends [never] ? Record<string, never> : { [K in ParamNameOf<P>]?: string | number }) : never

const byPath = new Map<string, RegisteredPage<PagePath>>(pageRegistry.map((p) => [p.path, p]))

export function findPage(path: string): RegisteredPage<PagePath> | undefined {
  return byPath.get(path)
}

/** Narrows text from outside (an address, a server's banner) to a registered path. */
export function isPagePath(path: string): path is PagePath {
  return byPath.has(path)
}

export function isTabPage(path: string): boolean {
  return byPath.get(path)?.tab === true
}

export interface TabSpec { text: string; page: PagePath; icon: string; activeIcon: string }

export const tabBar = {
  color: 'var(--sy-text)',
  selectedColor: 'var(--sy-brand-pure)',
  backgroundColor: 'var(--sy-bg-card)',
  height: 50,
  list: [
    { text: '首页', page: 'pages/index/index', icon: 'indexn', activeIcon: 'index-active' },
    { text: '分类', page: 'pages/cart/cateList', icon: 'category', activeIcon: 'category-active' },
    { text: '活动', page: 'pages/active/active', icon: 'active', activeIcon: 'active-active' },
    { text: '我的', page: 'pages/user/user', icon: 'user', activeIcon: 'user-active' },
  ] satisfies TabSpec[],
}
