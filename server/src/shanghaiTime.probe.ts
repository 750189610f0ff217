// Run by shanghaiTime.test.ts in a child process with a TZ of its choosing: starts a sandbox,
// reads the times several screens show and prints them next to the stored moments they come from.
import { stmt } from './db.ts'
import { DEMO_VERIFIED_MOBILE } from './modules/core.ts'
import { startTestServer } from './testing.ts'

const server = await startTestServer()
try {
  const db = server.app.sandbox.db
  const token = await server.signIn(DEMO_VERIFIED_MOBILE)
  // A refused call throws, so the child exits with an error and the test that started it fails,
  // while the finally block still closes the server.
  const ask = async (path: string, body: object = {}) => {
    const r = await server.post(path, body, { token })
    if (r.body?.code !== 0) throw new Error(`${path}: ${r.raw}`)
    return r.body.data
  }
  // The kind tells the test how much of the Shanghai clock reading to compare: all of it, the
  // date, or just month and day.
  const seen: { field: string; shown: string; at: number; kind: 'time' | 'date' | 'day' }[] = []

  await ask('store/sign')
  const points = (await ask('store/signLog', { page: 1, pageSize: 10 })).items[0]
  // The id in the answer picks the ledger row, so the shown time and the stored moment belong to
  // the same record.
  const ledgerAt = stmt<[number], { created_at: number }>(db, 'SELECT created_at FROM account_ledger WHERE id = ?').get(points.id)!.created_at
  seen.push({ field: 'points record create_time', shown: points.create_time, at: ledgerAt, kind: 'time' })

  const agreement = (await ask('agentcontract/list', { state: 'all', keyword: '', page: 1, page_size: 10 })).items[0]
  const detail = await ask('agentcontract/detail', { contract_id: agreement.id })
  const k = stmt<[number], { created_at: number; expire_at: number }>(db, 'SELECT created_at, expire_at FROM agent_contracts WHERE id = ?').get(Number(agreement.id))!
  seen.push({ field: 'agreement signed_time', shown: detail.signed_time, at: k.created_at, kind: 'time' })
  seen.push({ field: 'agreement expire_time', shown: agreement.expire_time, at: k.expire_at, kind: 'time' })

  // An order without a pay_time has no text to compare, so the first one that has it is taken.
  const order = (await ask('order/list', { page: 1, page_size: 10, state: 'all' })).items.find((o: { pay_time: string }) => o.pay_time)
  const paidAt = stmt<[number], { paid_at: number }>(db, 'SELECT paid_at FROM store_orders WHERE id = ?').get(order.id)!.paid_at
  seen.push({ field: 'order pay_time', shown: order.pay_time, at: paidAt, kind: 'time' })

  const member = await ask('member/info')
  const memberAt = stmt<[string], { created_at: number }>(db, 'SELECT created_at FROM members WHERE mobile = ?').get(DEMO_VERIFIED_MOBILE)!.created_at
  seen.push({ field: 'member create_time', shown: member.member.create_time, at: memberAt, kind: 'date' })

  const trend = await ask('store/getStatistics', { days: 7 })
  // No row is read for today; the last day of the trend is held against the server's own clock.
  seen.push({ field: 'trend today', shown: trend.days.at(-1), at: server.now(), kind: 'day' })

  // The test parses the whole of stdout as JSON, so nothing else may be printed there. The offset
  // lets it check that the TZ setting took hold.
  process.stdout.write(JSON.stringify({ offsetMinutes: new Date().getTimezoneOffset(), seen }))
} finally {
  await server.close()
}
