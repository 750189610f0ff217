/**
 * Closed sets of codes the answers carry. Plain values (no schema code), so the client may import
 * them; the answer schemas allow exactly these.
 */

/** `store.auth_status` of the member record: only 1 is an opened, verified store. */
export const AUTH_STATUS = { unverified: 0, verified: 1, reviewing: 2 } as const

/** A held coupon's `status`: 1 not used, 2 used (greyed), 3 written off (shown as used, not greyed). */
export const COUPON_STATUS = { unused: 1, used: 2, writtenOff: 3 } as const

/** A held coupon's `source_type`: 2 a platform coupon with its own name, 1 a goods coupon bought. */
export const COUPON_SOURCE = { goods: 1, platform: 2 } as const

/** A trial package's `isTui`. */
export const PROBATION_STATE = { none: 0, onTrial: 1, expired: 2 } as const

/** The e-wallet's `status`. */
export const WALLET_STATUS = { open: 1, notOpened: 2 } as const

/** A goods' `status`: 2 taken off the shelf. */
export const GOODS_STATUS = { onSale: 1, offShelf: 2 } as const

/** `agent_status` of a goods' `agent_data`: 1 the store promotes the goods. */
export const AGENT_STATUS = { no: 0, promoted: 1 } as const

/**
 * Status of a goods entry of an agreement (`goods_list[].status` of the agreement detail):
 * 4 its goods was taken off the shelf and may be replaced, 5 it was replaced (not shown).
 */
export const CONTRACT_GOODS_STATUS = { normal: 1, offShelf: 4, replaced: 5 } as const

/** `agent_delivery_status` of an order: 2 handed to the platform to ship. */
export const AGENT_DELIVERY_STATUS = { none: 0, handedOver: 2 } as const

/** A points movement's `type`: 2 points out, 1 points in. */
export const POINTS_LOG_TYPE = { in: 1, out: 2 } as const

/** A flag sent as 0 or 1 (`is_default`, `bind_card`, `status` of the recommendation switch). */
export const FLAG = { off: 0, on: 1 } as const

/** `status` of the order-status lookup: 1 paid, 2 not completed (failed or closed). */
export const PAY_ORDER_STATUS = { paid: 1, unfinished: 2 } as const

/** `state` of the order-status lookup. */
export const PAY_ORDER_STATE = { paid: 'paid', failed: 'failed', closed: 'closed' } as const

/** `state` of a bank quick payment's answer, in any letter case. */
export const BANK_PAY_STATES = ['success', 'processing', 'wait_confirm', 'failed'] as const

/** `code` of the answer envelope: 0 success, 1 a refusal with its message, 401 the sign-in has ended. */
export const ENVELOPE_CODE = { ok: 0, refused: 1, signInExpired: 401 } as const

/** A value of one of the sets above. */
export type CodeOf<S extends Record<string, string | number>> = S[keyof S]
export type EnvelopeCode = CodeOf<typeof ENVELOPE_CODE>
export type AuthStatus = CodeOf<typeof AUTH_STATUS>
export type CouponStatus = CodeOf<typeof COUPON_STATUS>
export type CouponSource = CodeOf<typeof COUPON_SOURCE>
export type ProbationState = CodeOf<typeof PROBATION_STATE>
export type WalletStatus = CodeOf<typeof WALLET_STATUS>
export type GoodsStatus = CodeOf<typeof GOODS_STATUS>
export type AgentStatus = CodeOf<typeof AGENT_STATUS>
export type ContractGoodsStatus = CodeOf<typeof CONTRACT_GOODS_STATUS>
export type AgentDeliveryStatus = CodeOf<typeof AGENT_DELIVERY_STATUS>
export type PointsLogType = CodeOf<typeof POINTS_LOG_TYPE>
export type PayOrderStatus = CodeOf<typeof PAY_ORDER_STATUS>
export type PayOrderState = CodeOf<typeof PAY_ORDER_STATE>
export type BankPayState = (typeof BANK_PAY_STATES)[number]
