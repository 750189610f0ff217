/*
 * Answers asked for before the app's code ran (see firstRequests.ts), kept under one window slot
 * until the request client sends the identical request, which then takes the answer instead of
 * asking again. Each answer is taken once.
 */

export const EARLY_SLOT = '__syEarly'

/** An answer read to its end by the start-up script. */
export interface EarlyAnswer {
  status: number
  text: string
}

export type EarlySlot = Record<string, Promise<EarlyAnswer>>

/** The answer as the request client reads it: its body was read already. */
function responseOf(a: EarlyAnswer): Response {
  const res = new Response(a.text, { status: a.status, headers: { 'Content-Type': 'application/json' } })
  return Object.assign(res, { json: () => Promise.resolve().then(() => JSON.parse(a.text) as unknown) })
}

/** Same address, same body, same token: the same request. */
export const earlyKey = (url: string, body: string, token: string) => `${url}\n${body}\n${token}`

type SlotHolder = { [EARLY_SLOT]?: EarlySlot }

/**
 * The app's side: claims the slot (a start-up script that runs later sends nothing) and wraps
 * `fetch` so that a request asked for early takes its answer, honouring its abort signal.
 */
export function withEarlyAnswers(real: typeof fetch, holder: SlotHolder = window as SlotHolder): typeof fetch {
  const slot = (holder[EARLY_SLOT] ??= {})
  return (input, init) => {
    const headers = new Headers(init?.headers)
    const token = (headers.get('Authorization') ?? '').replace(/^Bearer /, '')
    const key = earlyKey(String(input), typeof init?.body === 'string' ? init.body : '', token)
    const early = init?.method === 'POST' ? slot[key] : undefined
    if (!early) return real(input, init)
    delete slot[key]
    const signal = init?.signal
    // handed over in a task of its own: the screen draws what it shows before the answer in one,
    // and the answer in the next, instead of both in one long task
    const answer = early.then((a) => new Promise<Response>((resolve) => setTimeout(() => resolve(responseOf(a)), 0)))
    if (!signal) return answer
    return new Promise<Response>((resolve, reject) => {
      if (signal.aborted) return reject(signal.reason)
      signal.addEventListener('abort', () => reject(signal.reason), { once: true })
      answer.then(resolve, reject)
    })
  }
}
