import type { StorageAdapter } from '@/platform/storage'
import { STORAGE_KEYS } from '@/routes/keys'

/** All copies together stay below this many characters of JSON. */
export const MAX_COPY_CHARS = 256 * 1024
/** At most this many lists are kept; the oldest goes first. */
export const MAX_COPIES = 24

export interface ListCopy {
  /** When the copy was loaded (ms). */
  at: number
  data: unknown
}

interface Saved {
  owner: string
  lists: Record<string, ListCopy>
}

/**
 * The last loaded first page of each list, kept on the phone for one owner (the signed-in store,
 * or the signed-out visitor) at a time: a copy is only ever read back by the owner that saved it,
 * saving for another owner drops everything of the previous one, and signing out clears it all.
 */
export interface ListCopies {
  save(owner: string, key: string, data: unknown): void
  read(owner: string, key: string): ListCopy | undefined
  clear(): void
}

const KEY = STORAGE_KEYS.listCopies

function isCopy(x: unknown): x is ListCopy {
  return typeof x === 'object' && x !== null && typeof (x as ListCopy).at === 'number' && Number.isFinite((x as ListCopy).at) && 'data' in x
}

/** What storage holds, when it is readable; anything else counts as nothing. */
function load(storage: StorageAdapter): Saved | undefined {
  let raw: unknown
  try {
    raw = storage.get(KEY)
  } catch {
    return undefined
  }
  if (typeof raw !== 'object' || raw === null) return undefined
  const { owner, lists } = raw as Partial<Saved>
  if (typeof owner !== 'string' || typeof lists !== 'object' || lists === null || Array.isArray(lists)) return undefined
  const good: Record<string, ListCopy> = {}
  for (const [k, v] of Object.entries(lists)) if (isCopy(v)) good[k] = v
  return { owner, lists: good }
}

export function createListCopies(storage: StorageAdapter, now: () => number, limits = { chars: MAX_COPY_CHARS, count: MAX_COPIES }): ListCopies {
  return {
    save(owner, key, data) {
      const saved = load(storage)
      const lists = saved && saved.owner === owner ? saved.lists : {}
      delete lists[key]
      lists[key] = { at: now(), data }
      // newest last: drop from the front until both bounds hold; a list too big alone is not kept
      let keys = Object.keys(lists).sort((a, b) => lists[a].at - lists[b].at || (a === key ? 1 : b === key ? -1 : 0))
      while (keys.length > limits.count) delete lists[keys.shift()!]
      let text = JSON.stringify({ owner, lists })
      while (text.length > limits.chars && keys.length) {
        delete lists[keys.shift()!]
        text = JSON.stringify({ owner, lists })
      }
      keys = Object.keys(lists)
      if (keys.length) storage.set(KEY, { owner, lists })
      else storage.remove(KEY)
    },
    read(owner, key) {
      const saved = load(storage)
      if (!saved || saved.owner !== owner) return undefined
      return saved.lists[key]
    },
    clear() {
      storage.remove(KEY)
    },
  }
}

/**
 * Whose copies the session's lists are: a short fingerprint of the sign-in token (a new sign-in
 * is a new owner, the token itself is not written again), or "guest" when signed out.
 */
export function copyOwnerOf(token: string): string {
  if (!token) return 'guest'
  // FNV-1a: tells sign-ins apart, nothing more
  let h = 0x811c9dc5
  for (let i = 0; i < token.length; i++) {
    h ^= token.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return 's' + h.toString(36) + token.length.toString(36)
}
