import type { PagePath } from './registry'

/** Pages that several screens open. A screen's own one-off targets are written where used. */
export const PAGES = {
  home: 'pages/index/index',
  userTab: 'pages/user/user',
  cateListTab: 'pages/cart/cateList',
  login: 'pages/user/login',
  loginAcc: 'pages/user/login_acc',
  help: 'pages/article/help_center',
  article: 'pages/article/article_content',
  check: 'pages/cart/check',
  signature: 'pages/cart/signature',
  agreementList: 'pages/agreement/agreement_lists',
  payResult: 'pages/cart/pay_result',
  paySucc: 'pages/cart/pay_succ',
  webPayView: 'pages/user/web_pay_view',
  bankEdit: 'pages/user/bank_edit',
  editInfo: 'pages/user/edit_info',
  goodsInfo: 'pages/goods/goods_info',
  search: 'pages/goods/search',
} as const satisfies Record<string, PagePath>

/** Keys of the phone storage that more than one part of the app reads or writes. */
export const STORAGE_KEYS = {
  session: 'session',
  /** set by a screen that signed the store out; the user centre then opens the password sign-in */
  autoNeedLogin: 'auto_need_login',
  /** the activity last tapped on the activities tab, read by the page it opens */
  activePageParam: 'activePageParam',
  memberInfoKey: 'memberInfo_key',
  memberInfoVal: 'memberInfo_val',
  /** + store id */
  cartLinesPrefix: 'cart_lines:',
  /** + cache key */
  cachePrefix: 'cache:',
  /** the last loaded first page of lists, for one owner (core/listCopies.ts) */
  listCopies: 'list_copies',
} as const
