import { Type } from 'typebox'
import { AUTH_STATUS, FLAG, WALLET_STATUS } from '../codes.ts'
import { NumOrText, Open, Page, alternateField, anyField, ask, codes, field, intField, numberCodes, mobileField, moneyField, noAsk, numericCodes, oneOfField, openAsk, sentAs, setField, smsCodeField, strField } from './fields.ts'

/** The member record: the `member` and `store` parts of the `member/info` answer. */
export const MemberRecord = Open({
  member: Type.Optional(Open({
    id: Type.Optional(NumOrText),
    mobile: Type.Optional(Type.String()),
    nickname: Type.Optional(Type.String()),
    avatar: Type.Optional(Type.String()),
    level_name: Type.Optional(Type.String()),
  })),
  store: Type.Optional(Open({
    store_id: Type.Optional(NumOrText),
    /** 1 (or "1"): opened and verified; "" reads as not yet. */
    auth_status: Type.Optional(Type.Union([numericCodes(AUTH_STATUS), Type.Literal('')])),
    store_name: Type.Optional(Type.String()),
    store_logo: Type.Optional(Type.String()),
    store_business_license: Type.Optional(Type.String()),
    card_url: Type.Optional(Type.String()),
    integrate: Type.Optional(NumOrText),
  })),
})

export const Figure = NumOrText

export const MoneyFigures = Open({
  amount: Figure,
  balance: Figure,
  withdraw: Figure,
  wait_settled: Figure,
  trade_amount: Figure,
  totalRevenue: Type.Optional(Figure),
  promotionCommission: Figure,
  orderRevenue: Type.Optional(Figure),
})

export const BoundCard = Open({ id: NumOrText, bank_no: Type.String() })

/** A sign-in answer: the token of the new session. */
export const TokenAnswer = Type.Object({ token: Type.Optional(Type.Unknown()) })

/** One invited member of the commission list; only the commission is read by the user centre. */
export const SpreadMember = Open({ total_agent_commission: Type.Optional(Figure) })

/** A picture field: a full address, "" or the picker's empty list to clear it. */
const picture = <T>(message: string) => field<T, string | [] | null>([{ type: 'string' }, { type: 'array', maxItems: 0 }, { type: 'null' }], message)

/** The profile form as sent: empty texts keep the old value; pictures are full image addresses. */
export const ProfileEdit = ask({
  nickname: strField('昵称'),
  store_name: strField('名称'),
  password: field<string, string | null>([{ type: 'string' }, { type: 'null' }], '密码需为6-20位字母、数字或符号，不含空格'),
  avatar: picture<string>('图标地址无效，请重新上传'),
  images: Type.Optional(anyField<unknown[]>()),
  /** A full address, or the picker's empty list when there is none. */
  store_business_license: picture<string | unknown[]>('营业执照地址无效，请重新上传'),
  /** Shown only: the server never changes the identity photo here. */
  card_url: Type.Optional(anyField<string | unknown[]>()),
  isExamine: Type.Optional(anyField<boolean>()),
})

/** A closing request: the day the account closes unless the store signs in before. */
export const ClosingAnswer = Type.Object({ closes_at: Type.String() })

/** The personalised-recommendation switch: 1 on, 0 off. */
export const RecommendStatus = Type.Object({ status: codes(FLAG) })

/** An Alipay account to receive withdrawals, confirmed by an SMS code of scene "bind_account". */
export const AccountBinding = ask({ real_name: strField('真实姓名'), account: strField('支付宝账号'), code: smsCodeField() })

/** The bound account as shown: masked. */
export const BoundAccount = Type.Object({ real_name: Type.String(), account: Type.String(), bound_at: Type.String() })

/** Store-account withdrawal limits (the "withdraw" setting); amounts in yuan text. */
export const WithdrawLimits = Type.Object({ min_money: Type.Optional(Figure), max_money: Type.Optional(Figure) })

export const WithdrawApplyAsk = ask({ amount: moneyField('提现金额'), code: strField('验证码') })

/** A withdrawal application as listed. */
export const WithdrawRow = Type.Object({ id: Type.Number(), money: Type.String(), create_time: Type.Number(), status_text: Type.String() })

export const WithdrawDetail = Type.Object({
  ...WithdrawRow.properties,
  withdraw_no: Type.String(),
  withdraw_account: Type.String(),
  fee: Type.String(),
  real_money: Type.String(),
  remark: Type.String(),
})

/** Fund-record type key → the type's text. */
export const AccountLogTypes = Type.Record(Type.String(), Type.String())

export const AccountLogRow = Type.Object({
  id: Type.Number(),
  log_type: Type.String(),
  log_type_text: Type.String(),
  balance: Type.String(),
  remark: Type.String(),
  create_time: Type.Number(),
})

export const AccountLogEdit = ask({
  id: intField<number | string>('资金记录'),
  balance: moneyField('金额'),
  remark: strField('备注'),
  create_time: intField('时间'),
  log_type: setField('资金类型'),
})

/** One commission earned through an invited member; `order_no` is the same number as the income centre names it. */
export const CommissionEntry = Type.Object({
  contract_sn: Type.String(),
  order_no: Type.String(),
  mobile: Type.String(),
  settled_time: Type.String(),
  commission_price: Type.String(),
  status_text: Type.String(),
})

/** The income centre's head: members promoted, earnings so far, withdrawable balance. */
export const SpreadSummary = Type.Object({ invite_num: Type.Number(), amount: Type.String(), balance: Type.String() })

export const CommissionPage = Type.Object({
  ...Page(CommissionEntry).properties,
  /** Only without `invitee_id`: the caller's own totals. */
  summary: Type.Optional(SpreadSummary),
})

export const InviteeSummary = Type.Object({
  total_agent_commission: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
  create_time: Type.String(),
})

/** The invited member as listed by tier. */
export const SpreadMemberRow = Open({
  member_id: Type.Number(),
  nickname: Type.String(),
  invitee_mobile: Type.String(),
  create_time: Type.String(),
  level: Type.String(),
  total_agent_commission: Type.String(),
})

/** A card of the e-wallet at the payment provider. */
export const WalletCard = Type.Object({ id: Type.Number(), bankAccountNo: Type.String(), bankName: Type.String() })

export const WalletInfo = Type.Object({
  /** 1 open, 2 not yet opened. */
  status: numberCodes(WALLET_STATUS),
  account: Type.Object({ cashAmount: Type.String() }),
  bank_list: Type.Array(WalletCard),
})

/** When the next code may be asked for and how long this one holds, in seconds. */
export const SmsSent = Type.Object({ resend_after: Type.Number(), expires_in: Type.Number() })

export const InviteConfig = Type.Object({ invite_code: Type.String(), invite_url: Type.String(), poster_bg: Type.String(), rule: Type.String() })

/** Who invited the store, the number masked. */
export const Promoter = Type.Object({ id: Type.Number(), nickname: Type.String(), avatar: Type.String(), spread_mobile: Type.String() })

const pageFields = { page: intField('页码'), pageSize: intField('每页数量'), page_size: Type.Optional(alternateField()) }

export const IdentityAsk = sentAs<Record<string, unknown>>()(
  ask({
    store_name: strField('店铺名称'),
    real_name: strField('姓名'),
    id_card: strField('身份证号'),
    card_url: strField('身份证正面照'),
    card_f_url: strField('身份证反面照'),
    code: smsCodeField(),
  }),
)

const loose = () => ({ req: openAsk(), res: Type.Unknown() })

export const memberSchemas = {
  'member/isRegister': { req: ask({ mobile: mobileField() }), res: Type.Object({ is_register: Type.Optional(Type.Unknown()) }) },
  'member/isEffectiveInviteCode': { req: ask({ invite_code: strField('邀请码') }), res: Type.Unknown() },
  'member/loginByCode': { req: ask({ mobile: mobileField(), code: smsCodeField(), invite_code: Type.Optional(strField('邀请码')) }), res: TokenAnswer },
  'member/loginByPhone': {
    req: ask({ mobile: mobileField(), password: field<string, string | null>([{ type: 'string' }, { type: 'null' }], '请输入密码') }),
    res: TokenAnswer,
  },
  'member/loginByOneClick': loose(),
  'member/loginByWechat': loose(),
  'member/loginByApple': loose(),
  'member/logout': { req: noAsk(), res: Type.Null() },
  'member/info': { req: noAsk(), res: MemberRecord },
  'member/editMemberInfo': { req: ProfileEdit, res: Type.Null() },
  'member/cancellation': { req: noAsk(), res: ClosingAnswer },
  'member/getRecommendStatus': { req: noAsk(), res: RecommendStatus },
  'member/changeRecommend': { req: ask({ status: oneOfField('推荐状态', [0, 1]) }), res: RecommendStatus },
  'member/bindAccount': { req: AccountBinding, res: BoundAccount },
  'member/unbindAccount': { req: noAsk(), res: Type.Null() },
  'member/boundAccount': { req: noAsk(), res: Type.Union([BoundAccount, Type.Null()]) },
  'member/getShouxieEngurl': loose(),
  'member/registerHX': { req: noAsk(), res: Type.Object({ im_user: Type.Optional(Type.String()) }) },
  'store/identity': { req: IdentityAsk, res: Type.Null() },
  'storeaccount/info': { req: noAsk(), res: MoneyFigures },
  'storeaccount/update': { req: ask({ store_id: Type.Optional(intField<number | string>('店铺')), balance: moneyField<string | number>('可提现金额') }), res: Type.Null() },
  'storeaccount/accountLog': { req: ask({ ...pageFields, log_type: strField<string | number>('资金类型') }), res: Page(AccountLogRow) },
  'storeaccount/logType': { req: noAsk(), res: AccountLogTypes },
  'storeaccount/accountLogInfo': { req: ask({ id: intField<number | string>('资金记录') }), res: AccountLogRow },
  'storeaccount/accountLogUpdata': { req: AccountLogEdit, res: Type.Null() },
  'memberspread/list': {
    req: ask({ level: oneOfField('邀请层级', [1, 2]), order: setField('排序方式'), ...pageFields }),
    res: Page(SpreadMemberRow),
  },
  'memberspread/getCommissionList': { req: ask({ ...pageFields, invitee_id: Type.Optional(intField<number | string>('邀请成员')) }), res: CommissionPage },
  'memberspread/getInviteeInfo': { req: ask({ invitee_id: intField<number | string>('邀请成员') }), res: InviteeSummary },
  'memberspread/getInviteConfig': { req: noAsk(), res: InviteConfig },
  'memberspread/getPreSpreadMember': { req: noAsk(), res: Type.Union([Promoter, Type.Null()]) },
  'storewithdraw/apply': { req: WithdrawApplyAsk, res: Type.Object({ id: Type.Number(), withdraw_no: Type.String() }) },
  'storewithdraw/list': { req: ask({ page: pageFields.page, pageSize: pageFields.pageSize, page_size: pageFields.page_size }), res: Page(WithdrawRow) },
  'storewithdraw/detail': { req: ask({ id: intField<number | string>('提现记录') }), res: WithdrawDetail },
  'storewithdraw/update': { req: ask({ id: intField<number | string>('提现记录'), create_time: intField('日期') }), res: Type.Null() },
  'bank/getBindList': { req: ask({ pay_type: Type.Optional(intField<number | string>('支付方式')) }), res: Type.Array(BoundCard) },
  'bank/signRequest': {
    req: ask({ bank_no: strField('银行卡号'), name: strField('持卡人姓名'), id_card: strField('身份证号'), mobile: mobileField('银行预留手机号') }),
    res: Type.Object({ sign_id: Type.Optional(NumOrText) }),
  },
  'bank/signConfirm': { req: ask({ sign_id: strField('签约单号'), code: smsCodeField() }), res: BoundCard },
  'bank/cancelProtocol': { req: ask({ id: intField<number | string>('银行卡') }), res: Type.Null() },
  'yespay/walletinfo': { req: noAsk(), res: WalletInfo },
  'yespay/walletRegister': { req: ask({ name: strField('姓名'), certNo: strField('身份证'), mobile: mobileField() }), res: Type.Null() },
  'yespay/getBankList': { req: ask({ pageSize: intField('每页数量') }), res: Page(WalletCard) },
  'yespay/bindCard': { req: ask({ bankAccountNo: strField('银行卡号'), bankMobile: mobileField('银行预留手机号') }), res: Type.Object({ authSn: Type.String() }) },
  'yespay/confirmBindCard': {
    req: ask({ bankAccountNo: strField('银行卡号'), bankMobile: mobileField('银行预留手机号'), smsCode: smsCodeField(), authSn: strField('绑定单号') }),
    res: Type.Null(),
  },
  'yespay/withdraw': {
    req: ask({ amount: moneyField('提现金额'), bank_id: intField<number | string>('提现银行卡'), request_id: Type.Optional(strField('请求编号')) }),
    res: Type.Null(),
  },
  'yespay/unbind': { req: ask({ id: intField<number | string>('银行卡') }), res: Type.Null() },
}

