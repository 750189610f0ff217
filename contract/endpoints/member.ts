/*
 * Declares the calls for sign-in, profile, balances, withdrawals, invitees, bank cards and the
 * wallet, each binding a path and sign-in rule to its request and answer types. The schemas are
 * imported as types only, so the aliases below follow them without loading schema code. `of`
 * changes types alone: at run time an entry holds just its path and rule. Entries without `of`
 * accept any record and answer `unknown`, so callers must narrow the result themselves.
 */
import type { Static } from 'typebox'
import { endpoint, type NoBody, type Paged } from '../endpoint.ts'
import type * as S from '../schemas/member.ts'

/**
 * An amount that may arrive as text: convert it before arithmetic, since "100" + 1 gives "1001".
 */
export type Figure = number | string
export type MemberRecord = Static<typeof S.MemberRecord>
/**
 * Read through `storeaccount/info`. `storeaccount/update` answers null, so changed figures need
 * another read.
 */
export type MoneyFigures = Static<typeof S.MoneyFigures>
/**
 * Card binding takes two calls: `bank/signRequest` gives a `sign_id`, and `bank/signConfirm` takes
 * it with the code and answers this record. The first may omit the id or send a number while the
 * second wants a string, so check and convert it between them.
 */
export type BoundCard = Static<typeof S.BoundCard>
/**
 * Shared by the code and password sign-ins, so one handler can take either answer.
 */
export type TokenAnswer = Static<typeof S.TokenAnswer>
export type SpreadMember = Static<typeof S.SpreadMember>
/**
 * The edit answers null; read `member/info` again for the resulting record.
 */
export type ProfileEdit = Static<typeof S.ProfileEdit>
export type ClosingAnswer = Static<typeof S.ClosingAnswer>
/**
 * Answered by both the read and the change of the switch, so a change needs no second read to
 * learn the state.
 */
export type RecommendStatus = Static<typeof S.RecommendStatus>
export type AccountBinding = Static<typeof S.AccountBinding>
/**
 * `member/bindAccount` answers the binding itself, while `member/boundAccount` may answer null,
 * which callers must handle.
 */
export type BoundAccount = Static<typeof S.BoundAccount>
export type WithdrawLimits = Static<typeof S.WithdrawLimits>
/**
 * Applying answers an `id` and a `withdraw_no`; the detail and update calls take the `id`.
 */
export type WithdrawApplyAsk = Static<typeof S.WithdrawApplyAsk>
export type WithdrawRow = Static<typeof S.WithdrawRow>
export type WithdrawDetail = Static<typeof S.WithdrawDetail>
export type AccountLogTypes = Static<typeof S.AccountLogTypes>
/**
 * One shape serves both the paged log and the single-entry lookup by `id`.
 */
export type AccountLogRow = Static<typeof S.AccountLogRow>
export type AccountLogEdit = Static<typeof S.AccountLogEdit>
export type CommissionEntry = Static<typeof S.CommissionEntry>
export type SpreadSummary = Static<typeof S.SpreadSummary>
/**
 * Used as the whole answer, not wrapped in `Paged` like the other paged lists here. `invitee_id`
 * is optional in its request but required for `InviteeSummary`.
 */
export type CommissionPage = Static<typeof S.CommissionPage>
export type InviteeSummary = Static<typeof S.InviteeSummary>
export type SpreadMemberRow = Static<typeof S.SpreadMemberRow>
/**
 * Binding a wallet card also takes two calls: `yespay/bindCard` answers an `authSn`, which
 * `yespay/confirmBindCard` needs together with the account number, mobile and SMS code. The
 * confirmation answers null, so the new card has to be read from `yespay/getBankList`, whose
 * request has a `pageSize` but no `page`.
 */
export type WalletCard = Static<typeof S.WalletCard>
export type WalletInfo = Static<typeof S.WalletInfo>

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
  storeIdentity: endpoint('store/identity', 'required').of<Record<string, unknown>, null>(),
  storeAccountInfo: endpoint('storeaccount/info', 'required').of<NoBody, MoneyFigures>(),
  storeAccountUpdate: endpoint('storeaccount/update', 'required').of<{ store_id?: number | string; balance: Figure }, null>(),
  accountLog: endpoint('storeaccount/accountLog', 'required').of<{ page: number; pageSize: number; log_type: string | number }, Paged<AccountLogRow>>(),
  accountLogType: endpoint('storeaccount/logType', 'required').of<NoBody, AccountLogTypes>(),
  accountLogInfo: endpoint('storeaccount/accountLogInfo', 'required').of<{ id: number | string }, AccountLogRow>(),
  accountLogUpdata: endpoint('storeaccount/accountLogUpdata', 'required').of<AccountLogEdit, null>(),
  memberSpreadList: endpoint('memberspread/list', 'required').of<{ level: 1 | 2; order: string; page: number; pageSize: number }, Paged<SpreadMemberRow>>(),
  commissionList: endpoint('memberspread/getCommissionList', 'required').of<{ page: number; pageSize: number; invitee_id?: number | string }, CommissionPage>(),
  inviteeInfo: endpoint('memberspread/getInviteeInfo', 'required').of<{ invitee_id: number | string }, InviteeSummary>(),
  getInviteConfig: endpoint('memberspread/getInviteConfig', 'required').of<NoBody, Static<typeof S.InviteConfig>>(),
  getPreSpreadMember: endpoint('memberspread/getPreSpreadMember', 'required').of<NoBody, Static<typeof S.Promoter> | null>(),
  withdrawApply: endpoint('storewithdraw/apply', 'required').of<WithdrawApplyAsk, { id: number; withdraw_no: string }>(),
  withdrawList: endpoint('storewithdraw/list', 'required').of<{ page: number; pageSize: number }, Paged<WithdrawRow>>(),
  withdrawDetail: endpoint('storewithdraw/detail', 'required').of<{ id: number | string }, WithdrawDetail>(),
  withdrawUpdate: endpoint('storewithdraw/update', 'required').of<{ id: number | string; create_time: number }, null>(),
  getBindBankList: endpoint('bank/getBindList', 'required').of<{ pay_type?: number | string }, BoundCard[]>(),
  bankSign: endpoint('bank/signRequest', 'required').of<{ bank_no: string; name: string; id_card: string; mobile: string }, { sign_id?: string | number }>(),
  bankSignConfirm: endpoint('bank/signConfirm', 'required').of<{ sign_id: string; code: string }, BoundCard>(),
  delBank: endpoint('bank/cancelProtocol', 'required').of<{ id: number | string }, null>(),
  walletInfo: endpoint('yespay/walletinfo', 'required').of<NoBody, WalletInfo>(),
  walletRegister: endpoint('yespay/walletRegister', 'required').of<{ name: string; certNo: string; mobile: string }, null>(),
  walletBankList: endpoint('yespay/getBankList', 'required').of<{ pageSize: number }, Paged<WalletCard>>(),
  walletBindCard: endpoint('yespay/bindCard', 'required').of<{ bankAccountNo: string; bankMobile: string }, { authSn: string }>(),
  walletConfirmBindCard: endpoint('yespay/confirmBindCard', 'required').of<{ bankAccountNo: string; bankMobile: string; smsCode: string; authSn: string }, null>(),
  walletWithdraw: endpoint('yespay/withdraw', 'required').of<{ amount: string; bank_id: number | string; request_id?: string }, null>(),
  walletDelBank: endpoint('yespay/unbind', 'required').of<{ id: number | string }, null>(),
} as const
