import { stmt } from '../db.ts'
import { BizError } from '../http/errors.ts'
import { readSetting } from './core.ts'
import type { ServerModule } from './types.ts'

interface MemberInfoRow {
  member_id: number
  mobile: string
  nickname: string
  avatar: string
  level_id: number
  level_name: string
  invite_code: string
  member_created_at: number
  store_id: number
  store_name: string
  store_logo: string
  store_business_license: string
  card_url: string
  card_back_url: string
  real_name: string
  auth_status: number
  integrate: number
  spread_member_id: number | null
}

const MEMBER_INFO_SQL = `
  SELECT m.id AS member_id, m.mobile, m.nickname, m.avatar, m.level_id, l.name AS level_name, m.invite_code,
         m.created_at AS member_created_at, m.spread_member_id,
         s.id AS store_id, s.store_name, s.store_logo, s.store_business_license, s.card_url, s.card_back_url,
         s.real_name, s.auth_status, s.integrate
    FROM stores s JOIN members m ON m.id = s.member_id JOIN member_levels l ON l.id = m.level_id
   WHERE s.id = ?`

function maskName(name: string): string {
  return name ? name[0] + '*'.repeat(Math.max(1, [...name].length - 1)) : ''
}

/** The member record and promoter data of the signed-in store. Whatever ids a body carries, only the caller's own rows are read. */
export const memberModule: ServerModule = {
  name: 'member',
  routes(r) {
    r.post('member/info', { auth: 'required' }, ({ db, store }) => {
      const row = stmt<[number], MemberInfoRow>(db, MEMBER_INFO_SQL).get(store.store_id)
      if (!row) throw new BizError('店铺不存在')
      return {
        member: {
          id: row.member_id,
          mobile: row.mobile,
          nickname: row.nickname,
          avatar: row.avatar,
          level_id: row.level_id,
          level_name: row.level_name,
          invite_code: row.invite_code,
          create_time: new Date(row.member_created_at).toISOString().slice(0, 10),
        },
        store: {
          store_id: row.store_id,
          member_id: row.member_id,
          auth_status: row.auth_status,
          store_name: row.store_name,
          store_logo: row.store_logo,
          store_business_license: row.store_business_license,
          card_url: row.card_url,
          card_back_url: row.card_back_url,
          real_name: maskName(row.real_name),
          integrate: row.integrate,
        },
        isExamine: readSetting<boolean>(db, 'is_examine') ?? false,
      }
    })

    r.post('memberspread/getPreSpreadMember', { auth: 'required' }, ({ db, store }) => {
      const row = stmt<[number], { id: number; nickname: string; mobile: string; avatar: string }>(
        db,
        `SELECT p.id, p.nickname, p.mobile, p.avatar FROM members m JOIN members p ON p.id = m.spread_member_id
          WHERE m.id = ? AND p.closed_at IS NULL`,
      ).get(store.member_id)
      if (!row) return null
      return { id: row.id, nickname: row.nickname, avatar: row.avatar, spread_mobile: row.mobile.slice(0, 3) + '****' + row.mobile.slice(7) }
    })

    r.post('memberspread/getInviteConfig', { auth: 'required' }, ({ db, store }) => {
      const code = stmt<[number], { invite_code: string }>(db, 'SELECT invite_code FROM members WHERE id = ?').get(store.member_id)?.invite_code ?? ''
      const invite = readSetting<{ poster_bg: string; rule: string }>(db, 'invite')
      return {
        invite_code: code,
        invite_url: `/#/pages/user/login_acc?invite_code=${encodeURIComponent(code)}`,
        poster_bg: invite?.poster_bg ?? '',
        rule: invite?.rule ?? '',
      }
    })
  },
}
