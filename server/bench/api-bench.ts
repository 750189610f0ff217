// Throughput and p99 latency of two API endpoints against a bare Fastify route, 50 loopback clients, 5 s each.
import { fork } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)
/**
 * Loaded through require and cast to just the fields that run reads.
 */
const autocannon = require('autocannon') as (o: object) => Promise<{ requests: { average: number }; latency: { p99: number }; errors: number; non2xx: number }>

/**
 * Seconds for each of the four runs; BENCH_SECONDS shortens or lengthens them.
 */
const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 50

const child = fork(fileURLToPath(new URL('./bench-server.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx', ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : [])], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
/**
 * Waits for the ports and token from the child. If it exits before sending them the promise
 * rejects; a later exit changes nothing, as the promise is already settled.
 */
const { appPort, barePort, token } = await new Promise<{ appPort: number; barePort: number; token: string }>((resolve, reject) => {
  child.once('message', (m) => resolve(m as never))
  child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
})

/**
 * Loads one endpoint and returns its mean rate and p99. Any error or non-2xx answer throws, since
 * quick failures would pass for throughput.
 */
async function run(url: string, body: object, headers: Record<string, string> = {}) {
  const r = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: DURATION,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  if (r.errors || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} non-2xx answers`)
  return { rps: r.requests.average, p99: r.latency.p99 }
}

// Check the answers are real successes before measuring them.
for (const [path, body] of [['member/info', {}], ['banner/get', { name: 'index_up,index_mid' }]] as const) {
  const res = await fetch(`http://127.0.0.1:${appPort}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) })
  // The code in the envelope has to be read here, because run looks only at HTTP statuses.
  const env = (await res.json()) as { code: number }
  if (env.code !== 0) throw new Error(`${path} answered ${JSON.stringify(env)}`)
}

// The bare route runs before and after, so a busy machine weighs on both sides of the ratio alike.
const bareBefore = await run(`http://127.0.0.1:${barePort}/bare`, {})
const results = [
  ['member/info', await run(`http://127.0.0.1:${appPort}/api/member/info`, {}, { authorization: `Bearer ${token}` })],
  ['banner/get', await run(`http://127.0.0.1:${appPort}/api/banner/get`, { name: 'index_up,index_mid' })],
] as const
const bareAfter = await run(`http://127.0.0.1:${barePort}/bare`, {})
/**
 * Averages the two rates but keeps the worse p99: 20,000 and 18,000 req/s with 3 and 4 ms give
 * 19,000 req/s and 4 ms.
 */
const bare = { rps: (bareBefore.rps + bareAfter.rps) / 2, p99: Math.max(bareBefore.p99, bareAfter.p99) }

const fmt = (n: number) => Math.round(n).toLocaleString('en-US')
console.log(`api bare fastify {} (body validated): ${fmt(bare.rps)} req/s, p99 ${bare.p99} ms`)
// Budgets: member/info keeps 70 % of the bare route's throughput; every API answer's p99 stays within 10 ms.
const RATIO_BUDGET = 0.7
const P99_BUDGET_MS = 10
for (const [name, r] of results) {
  const ratio = r.rps / bare.rps
  // Only member/info is held to the ratio: at 14,000 against 19,000 req/s it reaches 0.74 and
  // passes if its p99 does too. For banner/get the percentage is printed but not judged.
  const within = r.p99 <= P99_BUDGET_MS && (name !== 'member/info' || ratio >= RATIO_BUDGET)
  const budget = name === 'member/info' ? `budget ≥ ${RATIO_BUDGET * 100}% and p99 ≤ ${P99_BUDGET_MS} ms` : `budget p99 ≤ ${P99_BUDGET_MS} ms`
  console.log(`api ${name}: ${fmt(r.rps)} req/s, p99 ${r.p99} ms, ${(ratio * 100).toFixed(0)}% of bare (${budget}: ${within ? 'within budget' : 'OVER BUDGET'})`)
  // Sets the code without exiting, so the other result is still printed and the child released.
  if (!within) process.exitCode = 1
}
// Closing the channel is the child's signal to shut both servers, remove its data folder and exit.
child.disconnect()
