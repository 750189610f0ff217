/**
 * Does a business server answer what this client reads? Signs in with a test account, calls the
 * read-only endpoints of the catalogue (nothing that pays, withdraws, sends an SMS or writes a
 * record) and checks every answer against the contract's answer schemas.
 *
 *   npm run conformance -- --base https://api.example.com/api/ [--phone 13800138000 --password demo1234]
 *
 * Prints one line per endpoint (ok, differs with the fields, refused, skipped) and exits 1 when
 * any endpoint differs or is refused.
 */
import { parseArgs } from 'node:util'
import { answerProblems, envelopeProblems } from '../contract/schemas/check.ts'
import { isMoneyPath } from '../contract/money.ts'
import { declaredAuth } from '../contract/catalogue.ts'

/**
 * Left untyped because the shape of an answer is the very thing under test: step bodies read it
 * with optional chaining, and answerProblems judges it against the schema.
 */
type Data = any
/**
 * One call of the run. The path has to be a declared, non-money endpoint, otherwise checkServer
 * throws and the run ends instead of recording an outcome.
 */
export interface Step {
  path: string
  /** The name its answer is kept under for later steps, when the path is asked twice. */
  as?: string
  /** The body, from what earlier answers gave; null skips the endpoint with the reason `skip`. */
  body: (seen: Map<string, Data>) => Record<string, unknown> | null
  /**
   * Printed under a skipped endpoint; without it the line reads "nothing to ask for".
   */
  skip?: string
}

/**
 * Takes the first row of an answer kept earlier, from its items unless another picker is given. It
 * is undefined when that endpoint was skipped or refused or its list is empty, which is how a
 * dependent step comes to be skipped.
 */
const first = (seen: Map<string, Data>, path: string, list = (d: Data) => d?.items) => {
  const rows = list(seen.get(path))
  return Array.isArray(rows) && rows.length > 0 ? rows[0] : undefined
}
/**
 * Carries the page size under both spellings, since the endpoints in the list are asked with
 * page_size in some steps and pageSize in others.
 */
const page = { page: 1, page_size: 10, pageSize: 10 }
/**
 * Builds a step's body function from the first row of an earlier list. The field keeps its name,
 * except that member_id is sent as invitee_id: a row with member_id 7 gives { invitee_id: 7 }. The
 * path must be the key the answer was kept under, so a step with an alias is named by it, as in
 * order/list#shipped.
 */
const idOf = (path: string, field = 'id') => (seen: Map<string, Data>) => {
  const row = first(seen, path)
  return row?.[field] === undefined ? null : { [field === 'member_id' ? 'invitee_id' : field]: row[field] }
}

/** The read-only calls, in an order where each finds the ids it needs in the answers before it. */
export const STEPS: readonly Step[] = [
  { path: 'store/systemConfig', body: () => ({}) },
  { path: 'setting/getConfig', body: () => ({ key: 'global_images,withdraw' }) },
  { path: 'setting/payment', body: () => ({}) },
  { path: 'banner/get', body: () => ({ name: 'index_up,index_mid' }) },
  { path: 'help/list', body: () => ({}) },
  { path: 'help/getContent', body: (s) => ((s.get('help/list') ?? [])[0]?.list?.[0] ? { id: s.get('help/list')[0].list[0].id } : null), skip: 'no help article' },
  { path: 'article/getArticleByNid', body: () => ({ nid: 'userGrade' }) },
  { path: 'activity/getList', body: () => ({ page: 1, pageSize: 10 }) },
  { path: 'goodscategory/list', body: () => ({}) },
  { path: 'goods/indexList', body: () => ({ page: 1, page_size: 10, type: 'new' }) },
  { path: 'goods/hotList', body: () => ({ page: 1, page_size: 10, type: 'hot' }) },
  { path: 'goods/hotSearch', body: () => ({}) },
  { path: 'goods/list', body: (s) => ((s.get('goodscategory/list') ?? [])[0] ? { category_id: s.get('goodscategory/list')[0].id, page: 1, page_size: 10 } : null), skip: 'no category' },
  { path: 'goods/detail', body: (s) => (first(s, 'goods/indexList') ? { goods_id: first(s, 'goods/indexList').id, store_id: 0 } : null), skip: 'no goods' },
  { path: 'index/search', body: (s) => (first(s, 'goods/indexList')?.goods_name ? { keywords: String(first(s, 'goods/indexList').goods_name).slice(0, 2), page: 1, page_size: 10 } : null), skip: 'no goods' },
  { path: 'store/storeRanking', body: () => ({ ...page }) },
  { path: 'store/storeinfo', body: (s) => (first(s, 'store/storeRanking') ? { store_id: first(s, 'store/storeRanking').store_id } : null), skip: 'no shop listed' },
  { path: 'store/storeGoods', body: (s) => (first(s, 'store/storeRanking') ? { store_id: first(s, 'store/storeRanking').store_id, ...page } : null), skip: 'no shop listed' },
  { path: 'agent/getAgentExperience', body: () => ({}) },
  { path: 'member/info', body: () => ({}) },
  { path: 'member/getRecommendStatus', body: () => ({}) },
  { path: 'member/boundAccount', body: () => ({}) },
  { path: 'storeaccount/info', body: () => ({}) },
  { path: 'storeaccount/logType', body: () => ({}) },
  { path: 'storeaccount/accountLog', body: () => ({ ...page, log_type: '' }) },
  { path: 'storeaccount/accountLogInfo', body: idOf('storeaccount/accountLog'), skip: 'no fund record' },
  { path: 'memberspread/getInviteConfig', body: () => ({}) },
  { path: 'memberspread/getPreSpreadMember', body: () => ({}) },
  { path: 'memberspread/list', body: () => ({ level: 1, order: 'total_commission desc', ...page }) },
  { path: 'memberspread/getCommissionList', body: () => ({ ...page }) },
  { path: 'memberspread/getInviteeInfo', body: idOf('memberspread/list', 'member_id'), skip: 'no invited member' },
  { path: 'storewithdraw/list', body: () => ({ ...page }) },
  { path: 'storewithdraw/detail', body: idOf('storewithdraw/list'), skip: 'no withdrawal' },
  {
    path: 'bank/getBindList',
    // Picks the first payment method that binds a card; Number lets bind_card be 1 or "1". The
    // empty list stands in when setting/payment gave no answer, so the step is skipped rather than
    // throwing.
    body: (s) => {
      const card = (s.get('setting/payment') ?? []).find((m: Data) => Number(m?.bind_card) === 1)
      return card ? { pay_type: card.pay_type } : null
    },
    skip: 'no card payment method',
  },
  { path: 'yespay/walletinfo', body: () => ({}) },
  { path: 'yespay/getBankList', body: () => ({ pageSize: 100 }) },
  { path: 'storefollow/list', body: () => ({ ...page }) },
  { path: 'goodssourceapply/list', body: () => ({ ...page }) },
  { path: 'agent/getAgentGoodsData', body: (s) => (first(s, 'goods/indexList') ? { goods_ids: String(first(s, 'goods/indexList').id) } : null), skip: 'no goods' },
  { path: 'agentcontract/list', body: () => ({ state: 'all', keyword: '', page: 1, page_size: 10 }) },
  { path: 'agentcontract/detail', body: (s) => (first(s, 'agentcontract/list') ? { contract_id: first(s, 'agentcontract/list').id } : null), skip: 'no agreement' },
  { path: 'store/experience', body: () => ({ page: 1, pageSize: 10 }) },
  { path: 'store/probation', body: () => ({ page: 1, pageSize: 10 }) },
  { path: 'store/getCouponList', body: () => ({ page: 1, pageSize: 10 }) },
  { path: 'goodscoupon/getList', body: () => ({ page: 1, pageSize: 10 }) },
  { path: 'store/getStatistics', body: () => ({ days: 7 }) },
  { path: 'store/signInfo', body: () => ({}) },
  { path: 'store/signLog', body: () => ({ page: 1, pageSize: 10 }) },
  { path: 'integrategoods/list', body: () => ({}) },
  { path: 'activitydial/info', body: () => ({}) },
  { path: 'order/list', body: () => ({ state: 'all', page: 1, page_size: 10, keyword: '' }) },
  { path: 'order/detail', body: idOf('order/list'), skip: 'no order' },
  { path: 'order/list', as: 'order/list#shipped', body: () => ({ state: 'wait_received', page: 1, page_size: 10, keyword: '' }) },
  { path: 'order/orderExpress', body: idOf('order/list#shipped'), skip: 'no shipped order' },
]

/**
 * What became of one endpoint. The lines hold the reason for any result but ok, for which they are
 * empty.
 */
export interface Outcome {
  path: string
  /**
   * "differs" means an answer came but its envelope or data breaks the schema; "refused" means a
   * non-zero code, a failed request or a body that is not JSON.
   */
  result: 'ok' | 'differs' | 'refused' | 'skipped'
  lines: string[]
}

/**
 * Sends one JSON request and returns the parsed envelope. The HTTP status is not judged when the
 * body parses, so an error status with a JSON envelope is still reported by its code. Network
 * failures and non-JSON bodies throw.
 */
async function post(base: string, path: string, body: unknown, token?: string): Promise<{ code?: unknown; msg?: unknown; data?: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  const r = await fetch(new URL(path, base), { method: 'POST', headers, body: JSON.stringify(body) })
  // Read as text first because a response body can be consumed only once, and the catch below
  // quotes it.
  const text = await r.text()
  try {
    return JSON.parse(text)
  } catch {
    throw new Error(`HTTP ${r.status}, not JSON: ${text.slice(0, 120)}`)
  }
}

/** Signs in and runs every step; the outcome of each endpoint, sign-in first. */
export async function checkServer(base: string, phone: string, password: string, steps: readonly Step[] = STEPS): Promise<Outcome[]> {
  // URL resolution drops whatever follows the last slash of the base: with /api, member/info would
  // resolve to /member/info, with /api/ it becomes /api/member/info.
  if (!base.endsWith('/')) base += '/'
  const out: Outcome[] = []
  // Not guarded like the steps below: an unreachable server rejects the whole check, and main then
  // exits with 2 instead of 1.
  const signIn = await post(base, 'member/loginByPhone', { mobile: phone, password })
  const signInProblems = signIn.code === 0 ? answerProblems('member/loginByPhone', signIn.data) : []
  const token = (signIn.data as { token?: unknown } | null)?.token
  // Later steps send this token, so without a usable one the run stops here with a single outcome.
  // An answer that has a token but breaks the schema is only marked as differing, and the run goes
  // on.
  if (signIn.code !== 0 || typeof token !== 'string' || !token) {
    out.push({ path: 'member/loginByPhone', result: 'refused', lines: [`sign-in failed: ${String(signIn.msg ?? 'no token in the answer')}`] })
    return out
  }
  out.push({ path: 'member/loginByPhone', result: signInProblems.length ? 'differs' : 'ok', lines: signInProblems })
  // Answers by step name, filled only by calls that came back with a sound envelope and code 0.
  const seen = new Map<string, Data>()
  for (const step of steps) {
    // a read-only list by design; a money path here would be a mistake in the list itself
    if (isMoneyPath(step.path) || !declaredAuth(step.path)) throw new Error(`${step.path} is not a read-only endpoint of the catalogue`)
    // Null means an earlier answer lacked what this call needs. An empty object is truthy, so
    // endpoints without parameters are still asked.
    const body = step.body(seen)
    if (!body) {
      out.push({ path: step.path, result: 'skipped', lines: [step.skip ?? 'nothing to ask for'] })
      continue
    }
    let answer: Awaited<ReturnType<typeof post>>
    try {
      // A request that fails is recorded against its own endpoint, and the remaining steps still
      // run.
      answer = await post(base, step.path, body, token)
    } catch (e) {
      out.push({ path: step.path, result: 'refused', lines: [(e as Error).message] })
      continue
    }
    // The envelope comes first because code, msg and data are read from it afterwards.
    const envelope = envelopeProblems(answer)
    if (envelope.length) {
      out.push({ path: step.path, result: 'differs', lines: envelope })
      continue
    }
    if (answer.code !== 0) {
      out.push({ path: step.path, result: 'refused', lines: [`code ${String(answer.code)}: ${String(answer.msg)}`] })
      continue
    }
    // Kept before the schema check, so an answer that differs can still supply ids to later steps.
    // The alias keeps the shipped orders from replacing the full order list.
    seen.set(step.as ?? step.path, answer.data)
    // Looked up by the real path, never the alias, as the schemas belong to endpoints.
    const problems = answerProblems(step.path, answer.data)
    out.push({ path: step.path, result: problems.length ? 'differs' : 'ok', lines: problems })
  }
  return out
}

/**
 * Results are padded to eight characters so the paths line up, "ok" and "refused" alike; reasons
 * are indented beneath, and a blank line sets off the totals.
 */
export function report(outcomes: Outcome[]): string {
  const lines = outcomes.flatMap((o) => [`${o.result.padEnd(8)} ${o.path}`, ...o.lines.map((l) => `           ${l}`)])
  const count = (r: Outcome['result']) => outcomes.filter((o) => o.result === r).length
  lines.push('', `${count('ok')} ok, ${count('differs')} differ, ${count('refused')} refused, ${count('skipped')} skipped`)
  return lines.join('\n')
}

/**
 * Skipped endpoints do not fail the run: a test account without orders or withdrawals can still
 * pass.
 */
export const failed = (outcomes: Outcome[]) => outcomes.some((o) => o.result === 'differs' || o.result === 'refused')

async function main() {
  // parseArgs throws on an unknown option; main being async, that becomes a rejection handled at
  // the bottom of the file.
  const { values } = parseArgs({ options: { base: { type: 'string' }, phone: { type: 'string', default: '13800138000' }, password: { type: 'string', default: 'demo1234' } } })
  if (!values.base) {
    console.error('usage: npm run conformance -- --base <API base address, e.g. https://api.example.com/api/> [--phone … --password …]')
    // Exit code 2 means the check did not run, which keeps it apart from 1, a server that failed
    // it.
    process.exit(2)
  }
  const outcomes = await checkServer(values.base, values.phone!, values.password!)
  console.log(report(outcomes))
  process.exit(failed(outcomes) ? 1 : 0)
}

// Runs only when started as a script, so an import can use checkServer and report without signing
// in anywhere.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error(`conformance check could not run: ${(e as Error).message}`)
    process.exit(2)
  })
}
