import { reactive } from 'vue'

/**
 * Which open pages show a kept list copy, by page key, with the load time of the oldest one:
 * the page hosts write it, the frame's network bar reads the visible page's.
 */
export const copyMarks = reactive(new Map<number, number>())

/** The oldest load time among a page's shown copies, or null for none. */
export function oldestCopy(at: Record<string, number>): number | null {
  const times = Object.values(at)
  return times.length ? Math.min(...times) : null
}

/** Open pages, by page key, that could not load something for want of a network and have no copy of it. */
export const missMarks = reactive(new Set<number>())
