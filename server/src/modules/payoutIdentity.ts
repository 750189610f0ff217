import { createHash } from 'node:crypto'
import { stmt, type Db } from '../db.ts'

/**
 * Money leaves the store only for an account in the name of the person the store is verified as:
 * the account holder's name and ID number must be the store's verified ones.
 */

export const PAYOUT_MESSAGES = {
  notVerified: '请先完成店铺实名认证',
  notOwnersCard: '提现银行卡须为店铺认证本人名下的银行卡',
} as const

export interface VerifiedOwner {
  real_name: string
  id_card_no: string
}

/** The person a verified store is verified as; null for a store not verified (yet). */
export function verifiedOwner(db: Db, storeId: number): VerifiedOwner | null {
  const row = stmt<[number], VerifiedOwner & { auth_status: number }>(db, 'SELECT auth_status, real_name, id_card_no FROM stores WHERE id = ?').get(storeId)
  return row && row.auth_status === 1 && row.real_name && row.id_card_no ? { real_name: row.real_name, id_card_no: row.id_card_no } : null
}

/** What a card keeps of its holder's ID number: a hash, compared with the verified owner's. */
export const holderIdHash = (idNo: string) => createHash('sha256').update('holder:' + idNo.toUpperCase()).digest('hex')

/** Whether the holder named on an account is the verified owner. */
export const isOwner = (owner: VerifiedOwner, holderName: string, holderIdHashValue: string | null) =>
  holderName === owner.real_name && holderIdHashValue === holderIdHash(owner.id_card_no)
