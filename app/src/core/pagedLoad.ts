import type { ListPaging } from './listPaging'
import type { Paged } from '@contract/endpoint'

/**
 * Asks for one page of a list and hands its rows to `put` (`first` for page 1, which replaces);
 * an answer that is no longer current (a newer reset, keyword or tab) is dropped, and a failure
 * ends the paging in error with the rows shown kept.
 */
export async function loadPage<T>(
  paging: ListPaging,
  page: number,
  ticket: number | undefined,
  ask: () => Promise<Paged<T> | null | undefined>,
  put: (items: T[], first: boolean) => void,
): Promise<void> {
  try {
    const res = await ask()
    if (ticket !== undefined && !paging.isCurrent(ticket)) return
    const items: T[] = Array.isArray(res?.items) ? res.items : []
    put(items, page === 1)
    const total = Number(res?.totalPage)
    paging.endSuccess(items.length, Number.isFinite(total) ? total : undefined, ticket)
  } catch {
    paging.endError(ticket)
  }
}

/** `put` for a list that page 1 replaces and later pages grow. */
export const intoList = <T>(list: () => T[], set: (rows: T[]) => void) => (items: T[], first: boolean) => {
  if (first) set(items)
  else list().push(...items)
}
