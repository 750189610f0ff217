/*
 * Checks how list requests turn into page, size and offset, and how answers report their page
 * counts. Tables pair a body and optional rules with either the parsed result or the exact refusal
 * text, so a changed label or bound shows up here.
 */
import { describe, expect, it } from 'vitest'
import { counted, LEDGER_PAGING, pageAsk, paged, RECORD_PAGING, type PageRules } from './paging.ts'

/**
 * Returns the refusal's text; a body that wrongly passes gives "accepted", which matches no
 * expected message.
 */
const refusal = (body: Record<string, unknown>, rules?: PageRules) => {
  try {
    pageAsk(body, rules)
  } catch (e) {
    return (e as Error).message
  }
  return 'accepted'
}

describe('pageAsk', () => {
  // Offsets follow (page − 1) × size: page 3 of 20 skips 40 rows, and page 1,000,000 of 100 skips
  // 99,999,900.
  it.each([
    [{}, undefined, { page: 1, size: 10, offset: 0 }],
    [{ page: '3', page_size: 20 }, undefined, { page: 3, size: 20, offset: 40 }],
    // `page_size` first by default; a null size counts as not sent
    [{ page: 2, page_size: 5, pageSize: 7 }, undefined, { page: 2, size: 5, offset: 5 }],
    [{ page_size: null, pageSize: 7 }, undefined, { page: 1, size: 7, offset: 0 }],
    [{ page_size: 5, pageSize: 7 }, RECORD_PAGING, { page: 1, size: 7, offset: 0 }],
    // a list that reads one name only ignores the other
    [{ pageSize: 7 }, { sizeFields: ['page_size'] } as PageRules, { page: 1, size: 10, offset: 0 }],
    [{ pageSize: 100, page: 1_000_000 }, LEDGER_PAGING, { page: 1_000_000, size: 100, offset: 99_999_900 }],
  ])('%j with %j → %j', (body, rules, ask) => {
    expect(pageAsk(body, rules)).toEqual(ask)
  })

  // Each number sits just past its bound: 51 over 50, 101 over the ledger's 100.
  it.each([
    [{ page: 0 }, undefined, '页码不能小于1'],
    [{ page: 100_001 }, undefined, '页码不能大于100000'],
    [{ page: 1.5 }, undefined, '页码必须是整数'],
    [{ page_size: 51 }, undefined, '每页条数不能大于50'],
    [{ pageSize: 'x' }, RECORD_PAGING, '每页数量必须是整数'],
    [{ pageSize: 101 }, LEDGER_PAGING, '每页数量不能大于100'],
  ])('refuses %j (%j) with "%s"', (body, rules, msg) => {
    expect(refusal(body, rules)).toBe(msg)
  })
})

describe('page answers', () => {
  const ask = { page: 2, size: 10, offset: 10 }
  it('counts the pages, 0 for an empty list, and echoes the page where the list always has', () => {
    // 11 rows at 10 a page need 2 pages; 20 rows below also need exactly 2, not 3.
    expect(paged(['a'], 11, ask)).toEqual({ items: ['a'], total: 11, page: 2, page_size: 10, totalPage: 2 })
    expect(paged([], 0, { page: 1, size: 10, offset: 0 }).totalPage).toBe(0)
    expect(counted(['a'], 20, ask)).toEqual({ items: ['a'], totalPage: 2, total: 20 })
  })
})
