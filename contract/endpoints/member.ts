import { endpoint, type NoBody, type Paged } from '../endpoint.ts'

/** The member record: the `member` and `store` parts of the `member/info` answer. */
export interface MemberRecord {
  member?: {
    id?: number | string
    mobile?: string
    nickname?: string
    avatar?: string
    level_name?: string
    [k: string]: unknown
  }
  store?: {
    store_id?: number | string
    auth_status?: number | string
    store_name?: string
    store_logo?: string
    store_business_license?: string
    card_url?: string
    integrate?: number | string
    [k: string]: unknown
  }
  [k: string]: unknown
}

export type Figure = number | string

export interface MoneyFigures {
  amount: Figure
  balance: Figure
  withdraw: Figure
  wait_settled: Figure
  trade_amount: Figure
  totalRevenue?: Figure
  promotionCommission: Figure
  orderRevenue?: Figure
  [k: string]: unknown
}

export interface BoundCard {
  id: number | string
  bank_no: string
  [k: string]: unknown
}

/** A sign-in answer: the token of the new session. */
export interface TokenAnswer {
  token?: unknown
}

/** One invited member of the commission list; only the commission is read by the user centre. */
export interface SpreadMember {
  total_agent_commission?: Figure
  [k: string]: unknown
}

/** The profile form as sent: empty texts keep the old value; pictures are full image addresses. */
export interface ProfileEdit {
  nickname: string
  store_name: string
  password: string
  avatar: string
  images?: unknown[]
  /** A full address, or the picker's empty list when there is none. */
  store_business_license: string | unknown[]
  /** Shown only: the server never changes the identity photo here. */
  card_url?: string | unknown[]
  isExamine?: boolean
}

/** A closing request: the day the account closes unless the store signs in before. */
export interface ClosingAnswer {
  closes_at: string
}

/** The personalised-recommendation switch: 1 on, 0 off. */
export interface RecommendStatus {
  status: 0 | 1
}

/** An Alipay account to receive withdrawals, confirmed by an SMS code of scene "bind_account". */
export interface AccountBinding {
  real_name: string
  account: string
  code: string
}

/** The bound account as shown: masked. */
export interface BoundAccount {
  real_name: string
  account: string
  bound_at: string
}

/** Member and store-account endpoints. */
export const memberEndpoints = {
  isRegister: endpoint('member/isRegister', 'none').of<{ mobile: string }, { is_register?: unknown }>(),
  isEffectiveInviteCode: endpoint('member/isEffectiveInviteCode', 'none').of<{ invite_code: string }, unknown>(),
  loginByCode: endpoint('member/loginByCode', 'none').of<{ mobile: string; code: string; invite_code?: string }, TokenAnswer>(),
  loginByPhone: endpoint('member/loginByPhone', 'none').of<{ mobile: string; password: string }, TokenAnswer>(),
  loginByOneClick: endpoint('member/loginByOneClick', 'none'),
  loginByWechat: endpoint('member/loginByWechat', 'none'),
  loginByApple: endpoint('member/loginByApple', 'none'),
  memberLogout: endpoint('member/logout', 'required').of<NoBody, null>(),
  memberInfo: endpoint('member/info', 'required').of<NoBody, MemberRecord>(),
  editMemberInfo: endpoint('member/editMemberInfo', 'required').of<ProfileEdit, null>(),
  memberCancellation: endpoint('member/cancellation', 'required').of<NoBody, ClosingAnswer>(),
  getRecommendStatus: endpoint('member/getRecommendStatus', 'required').of<NoBody, RecommendStatus>(),
  changeRecommend: endpoint('member/changeRecommend', 'required').of<{ status: 0 | 1 }, RecommendStatus>(),
  bindAccount: endpoint('member/bindAccount', 'required').of<AccountBinding, BoundAccount>(),
  unbindAccount: endpoint('member/unbindAccount', 'required').of<NoBody, null>(),
  boundAccount: endpoint('member/boundAccount', 'required').of<NoBody, BoundAccount | null>(),
  getShouxieEngurl: endpoint('member/getShouxieEngurl', 'required'),
  registerHXApi: endpoint('member/registerHX', 'required').of<NoBody, { im_user?: string }>(),
  storeIdentity: endpoint('store/identity', 'required').of<Record<string, unknown>, unknown>(),
  storeAccountInfo: endpoint('storeaccount/info', 'required').of<NoBody, MoneyFigures>(),
  storeAccountUpdate: endpoint('storeaccount/update', 'required').of<{ store_id?: number | string; balance: Figure }, unknown>(),
  accountLog: endpoint('storeaccount/accountLog', 'required'),
  accountLogType: endpoint('storeaccount/logType', 'required'),
  accountLogInfo: endpoint('storeaccount/accountLogInfo', 'required'),
  accountLogUpdata: endpoint('storeaccount/accountLogUpdata', 'required'),
  memberSpreadList: endpoint('memberspread/list', 'required').of<{ level: 1 | 2; order: string; page: number; pageSize: number }, Paged<SpreadMember>>(),
  commissionList: endpoint('memberspread/getCommissionList', 'required'),
  inviteeInfo: endpoint('memberspread/getInviteeInfo', 'required'),
  getInviteConfig: endpoint('memberspread/getInviteConfig', 'required').of<NoBody, unknown>(),
  getPreSpreadMember: endpoint('memberspread/getPreSpreadMember', 'required').of<NoBody, unknown>(),
  withdrawApply: endpoint('storewithdraw/apply', 'required'),
  withdrawList: endpoint('storewithdraw/list', 'required'),
  withdrawDetail: endpoint('storewithdraw/detail', 'required'),
  withdrawUpdate: endpoint('storewithdraw/update', 'required'),
  getBindBankList: endpoint('bank/getBindList', 'required').of<{ pay_type?: number | string }, BoundCard[]>(),
  bankSign: endpoint('bank/signRequest', 'required').of<{ bank_no: string; name: string; id_card: string; mobile: string }, { sign_id?: string | number }>(),
  bankSignConfirm: endpoint('bank/signConfirm', 'required').of<{ sign_id: string; code: string }, unknown>(),
  delBank: endpoint('bank/cancelProtocol', 'required').of<{ id: number | string }, unknown>(),
  walletInfo: endpoint('yespay/walletinfo', 'required'),
  walletRegister: endpoint('yespay/walletRegister', 'required'),
  walletBankList: endpoint('yespay/getBankList', 'required'),
  walletBindCard: endpoint('yespay/bindCard', 'required'),
  walletConfirmBindCard: endpoint('yespay/confirmBindCard', 'required'),
  walletWithdraw: endpoint('yespay/withdraw', 'required'),
  walletDelBank: endpoint('yespay/unbind', 'required'),
} as const
