/** Why a balance or points movement happened; stored in `account_ledger.kind`. */
export const LEDGER_KIND = {
  pay: 'pay',
  refund: 'refund',
  withdraw: 'withdraw',
  withdrawReturn: 'withdraw_return',
  pointsExchange: 'points_exchange',
  signInReward: 'sign_in_reward',
  wheelPrize: 'wheel_prize',
  commission: 'commission',
  income: 'income',
  testEdit: 'test_edit',
} as const

/**
 * The union of the stored strings, not of the keys: 'sign_in_reward' is a LedgerKind,
 * 'signInReward' is not.
 */
export type LedgerKind = (typeof LEDGER_KIND)[keyof typeof LEDGER_KIND]

/**
 * Both strings must match the CHECK on account_ledger.asset, which refuses other values.
 */
export const LEDGER_ASSET = { balance: 'balance', points: 'points' } as const
export type LedgerAsset = (typeof LEDGER_ASSET)[keyof typeof LEDGER_ASSET]
