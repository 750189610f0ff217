/** One fund-record type: its key and its text. */
export interface LogTypeEntry {
  id: string
  description: string
}

/** The type map in key order: keys of digits only first, by number, then the others as they came. */
export function orderedTypes(map: unknown): LogTypeEntry[] {
  if (!map || typeof map !== 'object' || Array.isArray(map)) return []
  const entries = Object.entries(map as Record<string, unknown>).map(([id, text]) => ({ id, description: text === null || text === undefined ? '' : String(text) }))
  const digits = entries.filter((e) => /^\d+$/.test(e.id)).sort((a, b) => (BigInt(a.id) < BigInt(b.id) ? -1 : BigInt(a.id) > BigInt(b.id) ? 1 : 0))
  return [...digits, ...entries.filter((e) => !/^\d+$/.test(e.id))]
}
