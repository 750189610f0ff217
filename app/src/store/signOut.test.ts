/*
 * Runs signOut with a real request client and session store over a fake fetch, toast and storage.
 * Each case picks a server answer, signs out, and checks at once that the session is empty and
 * that one request left; once the answer has been handled, it checks that neither a toast nor an
 * expired sign-in was reported.
 */
import { describe, expect, it } from 'vitest'
import { createRequestClient } from '@/core/request'
import type { StorageAdapter } from '@/platform/storage'
import { createSessionStore } from './session'
import { signOut } from './signOut'

function memoryStorage() {
  const data = new Map<string, unknown>()
  const storage: StorageAdapter = { get: <T>(k: string) => data.get(k) as T | undefined, set: (k, v) => void data.set(k, v), remove: (k) => void data.delete(k) }
  return storage
}

function setup(answer: () => Promise<Response>) {
  const sent: { url: string; auth: string | undefined }[] = []
  const toasts: string[] = []
  let expired = 0
  const client = createRequestClient({
    baseUrl: '/api/',
    fetch: (async (url: string, init: RequestInit) => {
      // The header is read as fetch is called, so the entry shows the token the request really
      // went out with, though the session is cleared right after.
      sent.push({ url, auth: (init.headers as Record<string, string>).Authorization })
      return answer()
    }) as typeof fetch,
    // session is declared further down; this works because the getter first runs when a request is
    // sent, after setup has assigned it.
    getToken: () => session.state.token,
    ui: { toast: (m: string) => void toasts.push(m) } as any,
    onAuthExpired: () => void expired++,
  })
  const session = createSessionStore(memoryStorage())
  session.set('token', 'tok-123')
  session.set('isLogin', true)
  session.set('userInfo', { member: { mobile: '13800138000' } })
  // expired is handed out as a function because a plain property would copy the count as it stands
  // here, 0.
  return { client, session, sent, toasts, expired: () => expired }
}

// Plain answers settle in microtasks only, so one macrotask turn has surely seen them through.
const json = (body: unknown) => async () => ({ status: 200, json: async () => body }) as unknown as Response
const answersHandled = () => new Promise((r) => setTimeout(r, 0))

describe('signOut', () => {
  it.each([
    ['the server ends the token', json({ code: 0, msg: 'ok', data: null })],
    ['the token had already expired', json({ code: 401, msg: '登录已失效，请重新登录', data: null })],
    ['the network fails', async () => Promise.reject(new Error('offline'))],
    ['the server answers 500', async () => ({ status: 500 }) as Response],
  ])('%s: sends member/logout with the old token and signs out locally, quietly', async (_name, answer) => {
    const t = setup(answer)
    signOut(t.client, t.session)
    expect(t.session.state).toEqual({ token: '', isLogin: false, userInfo: {} })
    expect(t.sent).toEqual([{ url: '/api/member/logout', auth: 'Bearer tok-123' }])
    await answersHandled()
    expect(t.toasts).toEqual([])
    expect(t.expired()).toBe(0)
  })

  it('sends nothing when no token is held', () => {
    const t = setup(json({ code: 0 }))
    t.session.clear()
    signOut(t.client, t.session)
    expect(t.sent).toEqual([])
  })
})
