/*
 * Exercises the stored copies of loaded lists: who may read them, how damaged storage is treated
 * and which lists give way when the limits are reached. Every test builds its own memory storage
 * and counting clock, so nothing carries over between them. Some look past `read` into the raw
 * storage record, because data that is merely hidden from another owner would still be lying
 * there.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage, type StorageAdapter } from '@/platform/storage'
import { STORAGE_KEYS } from '@/routes/keys'
import { copyOwnerOf, createListCopies } from './listCopies'

const rows = (n: number, name = 'g') => ({ items: Array.from({ length: n }, (_, i) => ({ id: i + 1, goods_name: name + i })), totalPage: 3 })

function setup(limits?: { chars: number; count: number }, seed: Record<string, unknown> = {}) {
  // Each reading of the clock moves it on by one, so the first saved list is stamped 1000 and
  // later ones are strictly newer, without real waiting.
  let now = 1000
  const storage = createMemoryStorage(seed)
  const copies = createListCopies(storage, () => now++, limits)
  return { storage, copies }
}

describe('list copies', () => {
  it('gives a list back to the owner that saved it, with when it was loaded', () => {
    const { copies } = setup()
    copies.save('s1', 'home:all', rows(2))
    expect(copies.read('s1', 'home:all')).toEqual({ at: 1000, data: rows(2) })
    expect(copies.read('s1', 'category:7')).toBeUndefined()
  })

  it('never gives another owner anything, and saving for a new owner drops the old one', () => {
    const { copies, storage } = setup()
    copies.save('s1', 'home:all', rows(2, 'a'))
    expect(copies.read('s2', 'home:all')).toBeUndefined()
    expect(copies.read('guest', 'home:all')).toBeUndefined()
    copies.save('s2', 'category:1', rows(1, 'b'))
    expect(copies.read('s1', 'home:all')).toBeUndefined()
    // "a0" is the first goods name of the previous owner's list; its absence from the raw record
    // shows the list was erased, not just refused.
    expect(JSON.stringify(storage.get(STORAGE_KEYS.listCopies))).not.toContain('a0')
  })

  it('clear leaves nothing in storage', () => {
    const { copies, storage } = setup()
    copies.save('s1', 'home:all', rows(2))
    copies.clear()
    expect(storage.get(STORAGE_KEYS.listCopies)).toBeUndefined()
    expect(copies.read('s1', 'home:all')).toBeUndefined()
  })

  it.each([
    ['text', 'not json at all'],
    ['a list', [1, 2]],
    ['no owner', { lists: { 'home:all': { at: 1, data: 1 } } }],
    ['lists not a record', { owner: 's1', lists: 'x' }],
  ])('unreadable storage (%s) counts as nothing and is replaced on the next save', (_, junk) => {
    const { copies, storage } = setup(undefined, { [STORAGE_KEYS.listCopies]: junk })
    expect(copies.read('s1', 'home:all')).toBeUndefined()
    copies.save('s1', 'home:all', rows(1))
    expect(copies.read('s1', 'home:all')?.data).toEqual(rows(1))
    expect(storage.get(STORAGE_KEYS.listCopies)).toMatchObject({ owner: 's1' })
  })

  it('a broken entry is skipped, the good ones stay', () => {
    const seed = { [STORAGE_KEYS.listCopies]: { owner: 's1', lists: { bad: { data: 1 }, worse: null, good: { at: 5, data: [1] } } } }
    const { copies } = setup(undefined, seed)
    expect(copies.read('s1', 'bad')).toBeUndefined()
    expect(copies.read('s1', 'worse')).toBeUndefined()
    expect(copies.read('s1', 'good')).toEqual({ at: 5, data: [1] })
  })

  it('storage that throws on reading counts as nothing', () => {
    const throwing: StorageAdapter = { get: () => { throw new Error('denied') }, set: () => undefined, remove: () => undefined }
    const copies = createListCopies(throwing, () => 1)
    expect(copies.read('s1', 'x')).toBeUndefined()
    // Saving may have to read the existing record first, so a read error must not escape from
    // there either.
    expect(() => copies.save('s1', 'x', 1)).not.toThrow()
  })

  it('keeps at most the newest lists by count', () => {
    const { copies } = setup({ chars: 1e6, count: 2 })
    copies.save('s1', 'a', 1)
    copies.save('s1', 'b', 2)
    // After this save the order by age is b, a. Adding c makes three against a limit of two, so b
    // goes although a was first saved before it.
    copies.save('s1', 'a', 3) // saved again: now the newest
    copies.save('s1', 'c', 4)
    expect(copies.read('s1', 'b')).toBeUndefined()
    expect(copies.read('s1', 'a')?.data).toBe(3)
    expect(copies.read('s1', 'c')?.data).toBe(4)
  })

  it('stays under its size by dropping the oldest; a list too big alone is not kept', () => {
    const one = JSON.stringify({ owner: 's1', lists: { old: { at: 1000, data: rows(10) } } }).length
    // The limit is one and a half times the record holding a single ten-row list. One such list
    // fits, two come to nearly twice the size, so saving "new" has to push out "old".
    const { copies, storage } = setup({ chars: Math.floor(one * 1.5), count: 10 })
    copies.save('s1', 'old', rows(10))
    copies.save('s1', 'new', rows(10))
    expect(copies.read('s1', 'old')).toBeUndefined()
    expect(copies.read('s1', 'new')).toBeDefined()
    expect(JSON.stringify(storage.get(STORAGE_KEYS.listCopies)).length).toBeLessThanOrEqual(one * 1.5)
    copies.save('s1', 'huge', rows(200))
    expect(copies.read('s1', 'huge')).toBeUndefined()
    // The oversized save leaves no record at all: the "new" list that was stored before it is gone
    // too.
    expect(storage.get(STORAGE_KEYS.listCopies)).toBeUndefined()
  })
})

describe('copy owner', () => {
  it('is the visitor when signed out and differs for every sign-in, without holding the token', () => {
    expect(copyOwnerOf('')).toBe('guest')
    const a = copyOwnerOf('token-of-store-a')
    expect(a).not.toBe(copyOwnerOf('token-of-store-b'))
    // The same token has to give the same owner again, or copies saved earlier in a sign-in could
    // not be read back.
    expect(a).toBe(copyOwnerOf('token-of-store-a'))
    expect(a).not.toContain('token')
  })
})
