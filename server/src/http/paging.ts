import { v } from '../validate.ts'

/** The largest page most lists answer; ledgers allow more (their own `maxSize`). */
export const MAX_PAGE_SIZE = 50
export const MAX_PAGE = 100_000
/** Money and points records allow larger pages. */
export const MAX_LEDGER_PAGE_SIZE = 100

type SizeField = 'page_size' | 'pageSize'

/** How a list reads its paging fields; each list keeps the names and bounds its client has always sent. */
export interface PageRules {
  /** The size field(s), the first present one wins; default `page_size`, then `pageSize`. */
  sizeFields?: readonly SizeField[]
  /** The size field's label in refusals: "每页条数" (default) or "每页数量". */
  sizeLabel?: string
  maxSize?: number
  maxPage?: number
  defaultSize?: number
}

export interface PageAsk {
  page: number
  size: number
  /** Rows before the page: (page − 1) × size. */
  offset: number
}

const EITHER: readonly SizeField[] = ['page_size', 'pageSize']

/** The paging fields of a list's body, as its schema lets them through. */
export type PagingBody = { readonly page?: unknown } & { readonly [F in SizeField]?: unknown }

/** The page asked for; refuses a page or size that is not a whole number within bounds. */
export function pageAsk(body: PagingBody, rules: PageRules = {}): PageAsk {
  const page = v.int(body.page, '页码', { default: 1, min: 1, max: rules.maxPage ?? MAX_PAGE })
  const fields = rules.sizeFields ?? EITHER
  let sent: unknown
  for (const f of fields) {
    sent = body[f]
    if (sent !== undefined && sent !== null) break
  }
  const size = v.int(sent, rules.sizeLabel ?? '每页条数', { default: rules.defaultSize ?? 10, min: 1, max: rules.maxSize ?? MAX_PAGE_SIZE })
  return { page, size, offset: (page - 1) * size }
}

/** Pages needed for `total` rows: 0 for an empty list. */
export const pageCount = (total: number, size: number) => Math.ceil(total / size)

/** A page of a list as most lists answer it. */
export function paged<T>(items: T[], total: number, ask: PageAsk) {
  return { items, total, page: ask.page, page_size: ask.size, totalPage: pageCount(total, ask.size) }
}

/** A page as the ledger-like lists answer it: no page fields echoed. */
export function counted<T>(items: T[], total: number, ask: PageAsk) {
  return { items, totalPage: pageCount(total, ask.size), total }
}

/** Money and points records: `pageSize` first, "每页数量", up to 100 a page and a million pages. */
export const LEDGER_PAGING: PageRules = { sizeFields: ['pageSize', 'page_size'], sizeLabel: '每页数量', maxSize: MAX_LEDGER_PAGE_SIZE, maxPage: 1_000_000 }
/** Lists whose clients send `pageSize`, worded "每页数量". */
export const RECORD_PAGING: PageRules = { sizeFields: ['pageSize', 'page_size'], sizeLabel: '每页数量' }
