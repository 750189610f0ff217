/*
 * Tests the fetch wrapper that hands over answers requested before the app started. A request is
 * matched by address, body and token through `earlyKey`; a match takes the waiting answer,
 * anything else goes to the real fetch. The tests also cover bad answers, aborting while waiting,
 * and claiming the shared slot.
 */
import { describe, expect, it, vi } from 'vitest'
import { EARLY_SLOT, earlyKey, withEarlyAnswers, type EarlyAnswer, type EarlySlot } from './earlyAnswers'

const BODY = JSON.stringify({ name: 'index_up,index_mid' })
const envelope = { code: 0, msg: 'ok', data: { index_up: [] } }

function setup(answers: Record<string, Promise<EarlyAnswer>>) {
  const holder = { [EARLY_SLOT]: { ...answers } as EarlySlot }
  const real = vi.fn(async () => new Response('{"code":0,"data":"network"}', { status: 200 }))
  return { holder, real, fetch: withEarlyAnswers(real as unknown as typeof fetch, holder) }
}

/**
 * Mirrors the request shape of the start-up script: an empty token means no Authorization header
 * at all.
 */
const post = (body: string, token = '', signal?: AbortSignal): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
  body,
  signal,
})

describe('answers asked for before the app started', () => {
  it('the identical request takes the early answer once; the next one goes to the network', async () => {
    const { fetch, real } = setup({ [earlyKey('/api/banner/get', BODY, 'tk')]: Promise.resolve({ status: 200, text: JSON.stringify(envelope) }) })
    const first = await fetch('/api/banner/get', post(BODY, 'tk'))
    expect(first.status).toBe(200)
    expect(await first.json()).toEqual(envelope)
    expect(real).not.toHaveBeenCalled()
    // The first call used up the entry, so the same request now finds nothing and reaches the
    // network.
    await fetch('/api/banner/get', post(BODY, 'tk'))
    expect(real).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another token', '/api/banner/get', BODY, 'other'],
    ['no token', '/api/banner/get', BODY, ''],
    ['another body', '/api/banner/get', JSON.stringify({ name: 'index_up' }), 'tk'],
    ['another address', '/api/goods/hotList', BODY, 'tk'],
  ])('%s is a request of its own: sent to the network', async (_name, url, body, token) => {
    const { fetch, real, holder } = setup({ [earlyKey('/api/banner/get', BODY, 'tk')]: Promise.resolve({ status: 200, text: '{}' }) })
    await fetch(url, post(body, token))
    expect(real).toHaveBeenCalledTimes(1)
    // A request that does not match leaves the entry in place for the one it belongs to.
    expect(Object.keys(holder[EARLY_SLOT])).toHaveLength(1)
  })

  it('a body that is not JSON fails as the network answer would (SyntaxError), a failed status stays', async () => {
    const { fetch } = setup({
      [earlyKey('/api/a', '{}', '')]: Promise.resolve({ status: 200, text: '<html>' }),
      [earlyKey('/api/b', '{}', '')]: Promise.resolve({ status: 502, text: '' }),
    })
    // The fetch itself resolves; the parse error appears only when the body is read as JSON.
    await expect((await fetch('/api/a', post('{}'))).json()).rejects.toBeInstanceOf(SyntaxError)
    expect((await fetch('/api/b', post('{}'))).status).toBe(502)
  })

  it('the request time-out still ends a request whose early answer has not come', async () => {
    // This answer never settles, so only the abort can end the wait.
    const { fetch } = setup({ [earlyKey('/api/a', '{}', '')]: new Promise<EarlyAnswer>(() => undefined) })
    const controller = new AbortController()
    const answer = fetch('/api/a', post('{}', '', controller.signal))
    // The reason given here is what the caller must see, recognised by its name.
    controller.abort(new DOMException('timed out', 'AbortError'))
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' })
  })

  it('claims the slot, so a start-up script that runs after the app sends nothing', () => {
    const holder: { [EARLY_SLOT]?: EarlySlot } = {}
    withEarlyAnswers(vi.fn() as unknown as typeof fetch, holder)
    // An empty record is enough, because the start-up script returns early on any truthy slot.
    expect(holder[EARLY_SLOT]).toEqual({})
  })
})
