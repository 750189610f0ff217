// p99 of member/info while 100 wrong passwords are tried at once (over 100 numbers, so each one hashes).
import { startSandbox } from './sandbox.mjs'

const BUDGET_MS = 50
const TRIES = 100
const WORKERS = 4

const sandbox = await startSandbox()
const post = (path, body, token) =>
  fetch(`${sandbox.url}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.json())

try {
  const signIn = await post('member/loginByPhone', { mobile: '13800138000', password: process.env.SANDBOX_DEMO_PASSWORD || 'demo1234' })
  const token = signIn.data?.token
  if (!token) throw new Error('demo sign-in failed: ' + JSON.stringify(signIn))
  // Twenty requests whose times are not recorded, so start-up costs stay out of the p99.
  for (let i = 0; i < 20; i++) await post('member/info', {}, token) // warm

  // Shared by the burst and the workers: it turns false when the burst settles, also on failure,
  // so the worker loops end.
  let bursting = true
  const latencies = []
  // Gives 11-digit numbers from 13691000000 to 13691000099, a different one for each try.
  const burst = Promise.all(Array.from({ length: TRIES }, (_, i) => post('member/loginByPhone', { mobile: `1369${String(1000000 + i)}`, password: 'wrong-' + i }))).finally(() => {
    bursting = false
  })
  // Each worker keeps one request in flight, so four at most compete with the burst. All start
  // before the burst can settle, so there is at least one latency per worker.
  const worker = async () => {
    while (bursting) {
      const t = performance.now()
      const r = await post('member/info', {}, token)
      latencies.push(performance.now() - t)
      if (r.code !== 0) throw new Error('member/info failed during the burst')
    }
  }
  const [answers] = await Promise.all([burst, ...Array.from({ length: WORKERS }, worker)])
  // Each try must have been a real wrong password (hashed), not a refusal of its input.
  const wrong = answers.filter((a) => a.msg === '账号或密码错误').length
  if (wrong !== TRIES) throw new Error(`only ${wrong} of ${TRIES} tries were checked as passwords`)
  latencies.sort((a, b) => a - b)
  // Nearest rank: with 250 latencies, ceil(247.5) = 248, so index 247 of the sorted list.
  const p99 = latencies[Math.min(latencies.length - 1, Math.ceil(latencies.length * 0.99) - 1)]
  console.log(`member/info during ${TRIES} wrong-password tries: p99 ${p99.toFixed(1)} ms over ${latencies.length} requests (budget ${BUDGET_MS} ms)${p99 > BUDGET_MS ? ' — OVER BUDGET' : ''}`)
  if (p99 > BUDGET_MS) process.exitCode = 1
} finally {
  await sandbox.stop()
}
