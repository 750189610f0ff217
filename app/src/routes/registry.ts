/** Every page of the app: path, window title and title bar kind. No other page can be opened. */
export interface PageOptions {
  /**
   * The page's view under pages/, without ".vue" ('wallet/withdraw'): folders follow the area, the
   * address stays the key. Every built page names one; a `soon` page has none.
   */
  view?: string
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
  own('pages/index/index', '首页', { view: 'index/index', tab: true }),
  own('pages/user/user', '用户中心', { view: 'me/user', tab: true }),
  own('pages/user/integrate_goods', '积分兑换', { view: 'points/integrate_goods' }),
  own('pages/user/sign', '每日签到', { view: 'points/sign', signIn: true }),
  own('pages/user/integrate_detail', '积分明细', { view: 'points/integrate_detail', signIn: true }),
  system('pages/index/notice', '消息通知', { view: 'index/notice', white: true }),
  own('pages/active/active', '活动', { view: 'active/active', lightStatus: true, tab: true }),
  own('pages/active/active_content', '活动', { view: 'active/active_content', lightStatus: true }),
  own('pages/active/luckyWheel', '活动', { view: 'active/luckyWheel' }),
  own('pages/user/setting', '设置', { view: 'me/setting' }),
  own('pages/user/aboutus', '关于我们', { view: 'me/aboutus' }),
  own('pages/user/account', '账户管理', { view: 'wallet/account', signIn: true }),
  own('pages/user/account_log', '资金明细', { view: 'wallet/account_log', signIn: true }),
  own('pages/user/account_info', '资金详情', { view: 'wallet/account_info', signIn: true }),
  own('pages/user/withdraw_log', '提现记录', { view: 'wallet/withdraw_log', signIn: true }),
  own('pages/user/withdraw', '提现', { view: 'wallet/withdraw' }),
  own('pages/user/invitation_record', '邀请记录', { view: 'invitations/invitation_record', signIn: true }),
  own('pages/user/withdraw_info', '提现明细', { view: 'wallet/withdraw_info', signIn: true }),
  own('pages/user/give_order', '配置', { view: 'me/give_order', signIn: true }),
  own('pages/goods/hot_lists', '热销榜单', { view: 'goods/hot_lists', lightStatus: true }),
  own('pages/cart/cart', '推广', { view: 'cart/cart' }),
  own('pages/cart/check', '确认订单', { view: 'checkout/check' }),
  own('pages/cart/signature', '确认签名', { view: 'checkout/signature' }),
  own('pages/user/income_center', '收益中心', { view: 'wallet/income_center', signIn: true }),
  own('pages/user/invitation_record_user_info', '邀请详情', { view: 'invitations/invitation_record_user_info', signIn: true }),
  own('pages/goods/goods_lists', '商品列表', { view: 'goods/goods_lists' }),
  system('pages/goods/goods_info', '商品详情', { view: 'goods/goods_info', white: true }),
  own('pages/article/help_center', '帮助中心', { view: 'article/help_center' }),
  own('pages/order/order_lists', '订单列表', { view: 'order/order_lists', signIn: true }),
  own('pages/user/collect', '我的收藏', { view: 'me/collect', signIn: true }),
  own('pages/order/order_info', '订单详情', { view: 'order/order_info', signIn: true }),
  own('pages/goods/search', '搜索', { view: 'goods/search' }),
  own('pages/goods/category', '分类', { view: 'goods/category' }),
  own('pages/cart/cateList', '分类', { view: 'goods/cateList', tab: true }),
  own('pages/user/login', '登录', { view: 'auth/login' }),
  own('pages/user/login_acc', '登录', { view: 'auth/login_acc' }),
  own('pages/article/html', '详情', { view: 'article/html' }),
  own('pages/article/article_content', '详情', { view: 'article/article_content' }),
  own('pages/user/goods_source', '我有货源', { view: 'supply/goods_source', signIn: true }),
  own('pages/user/goods_source_list', '我有货源', { view: 'supply/goods_source_list', signIn: true }),
  own('pages/shop/hot_shop', '热卖', { view: 'shop/hot_shop' }),
  own('pages/agreement/agreement_lists', '推广协议', { view: 'agreement/agreement_lists', signIn: true }),
  own('pages/agreement/agreement_info', '推广协议详情', { view: 'agreement/agreement_info', signIn: true }),
  own('pages/shop/shop', '信息', { view: 'shop/shop' }),
  own('pages/shop/shop-traffic', '流量包', { view: 'shop/shop-traffic' }),
  own('pages/shop/shop-probation', '体验区', { view: 'shop/shop-probation' }),
  own('pages/user/bank_list', '银行卡', { view: 'wallet/bank_list', signIn: true }),
  own('pages/cart/pay_result', '提示', { view: 'checkout/pay_result' }),
  own('pages/cart/pay_succ', '代发成功', { view: 'checkout/pay_succ' }),
  own('pages/user/bank_edit', '银行卡', { view: 'wallet/bank_edit', signIn: true }),
  own('pages/user/wallet', '钱包', { view: 'wallet/wallet' }),
  own('pages/user/wallet_bank_list', '钱包银行卡', { view: 'wallet/wallet_bank_list', signIn: true }),
  own('pages/user/wallet_bank_edit', '钱包银行卡', { view: 'wallet/wallet_bank_edit', signIn: true }),
  own('pages/user/shopChart', '趋势', { view: 'me/shopChart', signIn: true }),
  own('pages/user/my_coupon', '我的优惠券', { view: 'coupons/my_coupon', signIn: true }),
  own('pages/user/buy_coupon', '购买优惠券', { view: 'coupons/buy_coupon', signIn: true }),
  own('pages/user/setting_recommended', '了解与管理推荐', { view: 'me/setting_recommended' }),
  system('pages/user/my_home', '', { view: 'me/my_home' }),
  own('pages/order/order_lists_agent_delivery', '一件代发', { view: 'order/order_lists_agent_delivery', signIn: true }),
  own('pages/user/edit_info', '修改信息', { view: 'me/edit_info', signIn: true }),
  own('pages/user/web_view', 'Pelmiro', { view: 'web/web_view', fullScreen: true }),
  own('pages/user/web_pay_view', 'Pelmiro', { view: 'web/web_pay_view', fullScreen: true }),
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
