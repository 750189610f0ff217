/*
 * Holds the signed-in state as one reactive object and writes it to storage whole after each set.
 * Creating the store restores the saved fields one by one, with empty values for those of the
 * wrong type; from then on readers watch the read-only state and changes go through set, which
 * clear uses too. Two small helpers build and read the userInfo record.
 */
import { reactive, readonly } from 'vue'
import { STORAGE_KEYS } from '@/routes/keys'
import type { StorageAdapter } from '@/platform/storage'
import type { MemberRecord } from '@contract/endpoints/member'


export interface SessionFields {
  token: string
  userInfo: MemberRecord
  isLogin: boolean
}

export type SessionKey = keyof SessionFields

export interface SessionStore {
  /** Read-only view: every screen reads the keys as its own fields and sees changes at once. */
  readonly state: Readonly<SessionFields>
  set<K extends SessionKey>(key: K, value: SessionFields[K]): void
  /** Sign-out order: isLogin false, token "", userInfo empty. */
  clear(): void
}

const STORAGE_KEY = STORAGE_KEYS.session

export function createSessionStore(storage: StorageAdapter): SessionStore {
  const saved = storage.get<Partial<SessionFields>>(STORAGE_KEY) ?? {}
  // A saved isLogin counts only beside a non-empty token: { token: '', isLogin: true } is restored
  // as signed out.
  const fields = reactive<SessionFields>({
    token: typeof saved.token === 'string' ? saved.token : '',
    userInfo: saved.userInfo && typeof saved.userInfo === 'object' ? saved.userInfo : {},
    isLogin: saved.isLogin === true && typeof saved.token === 'string' && saved.token !== '',
  })
  const persist = () => storage.set(STORAGE_KEY, { token: fields.token, userInfo: fields.userInfo, isLogin: fields.isLogin })
  const store: SessionStore = {
    state: readonly(fields) as Readonly<SessionFields>,
    set(key, value) {
      ;(fields as SessionFields)[key] = value
      persist()
    },
    clear() {
      // Three sets make three writes; with isLogin going first, no stored step claims a sign-in
      // without a token.
      store.set('isLogin', false)
      store.set('token', '')
      store.set('userInfo', {})
    },
  }
  return store
}

/** `userInfo` from a `member/info` answer. */
export function memberRecordOf(answer: { member?: MemberRecord['member']; store?: MemberRecord['store'] } | null | undefined): MemberRecord {
  return { member: answer?.member ?? {}, store: answer?.store ?? {} }
}

/** Verified store: `auth_status` 1 as a number or as text. */
export function isStoreVerified(userInfo: MemberRecord): boolean {
  const s = userInfo.store?.auth_status
  return s === 1 || s === '1'
}
