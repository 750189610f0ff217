import { computed, inject, onBeforeUnmount, ref, watch, type InjectionKey, type Ref } from 'vue'

/*
 * Controls that float over a screen (the customer-service buttons, the experience-card badge) keep
 * the offsets their screens give them; the screen instead scrolls its content clear of them. Each
 * floating control tells its page host it is there; the host measures how far above its own bottom
 * edge the highest of them reaches and publishes it as --sy-float-clearance, which the host's
 * scroll area (and a screen's own inner list) adds as bottom padding.
 */

export interface FloatingSpace {
  /** Counts `el` as floating over the screen until the answered function is called. */
  add(el: HTMLElement): () => void
  /** Measures again (a control moved). */
  measure(): void
}

export const FLOATING_SPACE: InjectionKey<FloatingSpace> = Symbol('floating space')

/** Space kept between the end of the content and the floating control above it. */
const GAP = 8

/** The page host's side: `clearance` is the space in px, 0 with no floating control shown. */
export function createFloatingSpace(host: Ref<HTMLElement | undefined>) {
  const controls = new Set<HTMLElement>()
  const clearance = ref(0)
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure())

  function measure() {
    const box = host.value?.getBoundingClientRect()
    // a hidden page keeps what it had; it is measured again when it shows
    if (!box || box.height === 0) return
    let top = Infinity
    for (const el of controls) {
      const r = el.getBoundingClientRect()
      if (r.height > 0) top = Math.min(top, r.top)
    }
    clearance.value = top === Infinity ? 0 : Math.max(0, Math.ceil(box.bottom - top + GAP))
  }

  const space: FloatingSpace = {
    add(el) {
      controls.add(el)
      observer?.observe(el)
      measure()
      return () => {
        controls.delete(el)
        observer?.unobserve(el)
        measure()
      }
    },
    measure,
  }
  // the host's own size changes with the window and when it shows again
  watch(host, (el, old) => {
    if (old) observer?.unobserve(old)
    if (el) observer?.observe(el)
  })
  const style = computed(() => (clearance.value > 0 ? { '--sy-float-clearance': clearance.value + 'px' } : {}))
  return { space, clearance, style, stop: () => observer?.disconnect() }
}

/**
 * A floating control's side: counts the element of `el` (a template ref, may come and go with
 * v-if) while it is mounted; `moved` is watched so a new offset is measured.
 */
export function useFloatingControl(el: Ref<HTMLElement | null | undefined>, moved?: () => unknown) {
  const space = inject(FLOATING_SPACE, null)
  if (!space) return
  let remove: (() => void) | undefined
  watch(
    el,
    (now) => {
      remove?.()
      remove = now ? space.add(now) : undefined
    },
    { flush: 'post', immediate: true },
  )
  if (moved) watch(moved, () => space.measure(), { flush: 'post' })
  onBeforeUnmount(() => remove?.())
}
