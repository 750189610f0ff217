import { stmt, type Db } from '../db.ts'
import { okText, type JsonText } from '../http/errors.ts'
import { readSetting } from './core.ts'
import type { HandlerContext, ServerModule, SignedInStore } from './types.ts'
import { photoAddressFor, photoUrlWindow } from './photoAddress.ts'
import type { MemberRecord } from '../../../contract/endpoints/member.ts'
import { formatShanghaiDate } from '../shanghaiTime.ts'

function maskName(name: string): string {
  return name ? name[0] + '*'.repeat(Math.max(1, [...name].length - 1)) : ''
}

const answers = new WeakMap<SignedInStore, { window: number; answer: JsonText<MemberRecord> }>()

function memberRecord(c: Pick<HandlerContext, 'db' | 'config' | 'now'>, row: SignedInStore) {
  const { db } = c
  return {
    member: {
      id: row.member_id,
      mobile: row.mobile,
      nickname: row.nickname,
      avatar: row.avatar,
      level_id: row.level_id,
      level_name: row.level_name,
      invite_code: row.invite_code,
      create_time: formatShanghaiDate(row.member_created_at),
    },
    store: {
      store_id: row.store_id,
      member_id: row.member_id,
      auth_status: row.auth_status,
      store_name: row.store_name,
      store_logo: row.store_logo,
      // ID photos and the licence go out as short-lived signed addresses, the only way an <img> can fetch them
      store_business_license: photoAddressFor(c, row.store_business_license),
      card_url: photoAddressFor(c, row.card_url),
      card_back_url: photoAddressFor(c, row.card_back_url),
      real_name: maskName(row.real_name),
      integrate: row.integrate,
    },
    isExamine: readSetting<boolean>(db, 'is_examine') ?? false,
  }
}

/** The member record and promoter data of the signed-in store. Whatever ids a body carries, only the caller's own rows are read. */
export const memberModule: ServerModule = {
  name: 'member',
  routes(r) {
    // Read on every screen: the serialised answer hangs on the shared session row, which the memory
    // cache replaces as soon as any row changes; the token itself is still checked per request.
    r.post('member/info', { auth: 'required' }, (c) => {
      // Kept while its signed photo addresses are good for a while yet (see photoUrlWindow).
      const window = photoUrlWindow(c.now())
      let cached = answers.get(c.store)
      if (!cached || cached.window !== window) answers.set(c.store, (cached = { window, answer: okText(memberRecord(c, c.store)) }))
      return cached.answer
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
      const code = store.invite_code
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
