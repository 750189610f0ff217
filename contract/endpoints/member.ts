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

/** Store-account withdrawal limits (the "withdraw" setting); amounts in yuan text. */
export interface WithdrawLimits {
  min_money?: Figure
  max_money?: Figure
}

export interface WithdrawApplyAsk {
  amount: string
  code: string
}

/** A withdrawal application as listed. */
export interface WithdrawRow {
  id: number
  money: string
  create_time: number
  status_text: string
}

export interface WithdrawDetail extends WithdrawRow {
  withdraw_no: string
  withdraw_account: string
  fee: string
  real_money: string
  remark: string
}

/** Fund-record type key → the type's text. */
export type AccountLogTypes = Record<string, string>

export interface AccountLogRow {
  id: number
  log_type: string
  log_type_text: string
  balance: string
  remark: string
  create_time: number
}

export interface AccountLogEdit {
  id: number | string
  balance: string
  remark: string
  create_time: number
  log_type: string
}

/** One commission earned through an invited member. */
export interface CommissionEntry {
  contract_sn: string
  /** The same number, as the income centre names it. */
  order_no: string
  mobile: string
  settled_time: string
  commission_price: string
  status_text: string
}

/** The income centre's head: members promoted, earnings so far, withdrawable balance. */
export interface SpreadSummary {
  invite_num: number
  amount: string
  balance: string
}

export interface CommissionPage extends Paged<CommissionEntry> {
  /** Only without `invitee_id`: the caller's own totals. */
  summary?: SpreadSummary
}

export interface InviteeSummary {
  total_agent_commission: string
  nickname: string
  mobile: string
  create_time: string
}

/** The invited member as listed by tier. */
export interface SpreadMemberRow extends SpreadMember {
  member_id: number
  nickname: string
  invitee_mobile: string
  create_time: string
  level: string
  total_agent_commission: string
}

/** The e-wallet at the payment provider. */
export interface WalletCard {
  id: number
  bankAccountNo: string
  bankName: string
}

export interface WalletInfo {
  /** 1 open, 2 not yet opened. */
  status: number
  account: { cashAmount: string }
  bank_list: WalletCard[]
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
  accountLog: endpoint('storeaccount/accountLog', 'required').of<{ page: number; pageSize: number; log_type: string | number }, Paged<AccountLogRow>>(),
  accountLogType: endpoint('storeaccount/logType', 'required').of<NoBody, AccountLogTypes>(),
  accountLogInfo: endpoint('storeaccount/accountLogInfo', 'required').of<{ id: number | string }, AccountLogRow>(),
  accountLogUpdata: endpoint('storeaccount/accountLogUpdata', 'required').of<AccountLogEdit, null>(),
  memberSpreadList: endpoint('memberspread/list', 'required').of<{ level: 1 | 2; order: string; page: number; pageSize: number }, Paged<SpreadMemberRow>>(),
  commissionList: endpoint('memberspread/getCommissionList', 'required').of<{ page: number; pageSize: number; invitee_id?: number | string }, CommissionPage>(),
  inviteeInfo: endpoint('memberspread/getInviteeInfo', 'required').of<{ invitee_id: number | string }, InviteeSummary>(),
  getInviteConfig: endpoint('memberspread/getInviteConfig', 'required').of<NoBody, unknown>(),
  getPreSpreadMember: endpoint('memberspread/getPreSpreadMember', 'required').of<NoBody, unknown>(),
  withdrawApply: endpoint('storewithdraw/apply', 'required').of<WithdrawApplyAsk, { id: number; withdraw_no: string }>(),
  withdrawList: endpoint('storewithdraw/list', 'required').of<{ page: number; pageSize: number }, Paged<WithdrawRow>>(),
  withdrawDetail: endpoint('storewithdraw/detail', 'required').of<{ id: number | string }, WithdrawDetail>(),
  withdrawUpdate: endpoint('storewithdraw/update', 'required').of<{ id: number | string; create_time: number }, null>(),
  getBindBankList: endpoint('bank/getBindList', 'required').of<{ pay_type?: number | string }, BoundCard[]>(),
  bankSign: endpoint('bank/signRequest', 'required').of<{ bank_no: string; name: string; id_card: string; mobile: string }, { sign_id?: string | number }>(),
  bankSignConfirm: endpoint('bank/signConfirm', 'required').of<{ sign_id: string; code: string }, unknown>(),
  delBank: endpoint('bank/cancelProtocol', 'required').of<{ id: number | string }, unknown>(),
  walletInfo: endpoint('yespay/walletinfo', 'required').of<NoBody, WalletInfo>(),
  walletRegister: endpoint('yespay/walletRegister', 'required').of<{ name: string; certNo: string; mobile: string }, null>(),
  walletBankList: endpoint('yespay/getBankList', 'required').of<{ pageSize: number }, Paged<WalletCard>>(),
  walletBindCard: endpoint('yespay/bindCard', 'required').of<{ bankAccountNo: string; bankMobile: string }, { authSn: string }>(),
  walletConfirmBindCard: endpoint('yespay/confirmBindCard', 'required').of<{ bankAccountNo: string; bankMobile: string; smsCode: string; authSn: string }, null>(),
  walletWithdraw: endpoint('yespay/withdraw', 'required').of<{ amount: string; bank_id: number | string; request_id?: string }, null>(),
  walletDelBank: endpoint('yespay/unbind', 'required').of<{ id: number | string }, null>(),
} as const
