import { reactive } from 'vue'
import type { AppContext } from '@/assembly/context'
import { STORAGE_KEYS } from '@/routes/keys'
import type { ActivityRecord } from '@contract/endpoints/activity'

/** The content of the activity last tapped on the activities tab, read from storage. */
export function createActiveContent(ctx: AppContext) {
  const state = reactive({
    pageParam: { name: '', contents: '' } as ActivityRecord,
    /** A stored activity was found: without one the screen stays blank. */
    found: false,
  })

  function onLoad() {
    const stored = ctx.platform.storage.get<unknown>(STORAGE_KEYS.activePageParam)
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return
    const record = stored as ActivityRecord
    state.pageParam = { ...record, name: asText(record.name), contents: asText(record.contents) }
    state.found = true
  }

  return { state, onLoad }
}

const asText = (v: unknown) => (typeof v === 'string' ? v : '')
