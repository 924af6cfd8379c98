import { onMounted, onScopeDispose, watch, type Ref, type WatchSource } from 'vue'

/** Below this a figure is no longer worth shrinking: it wraps instead. */
export const MIN_FIT = 0.4

/**
 * The factor that lets content `natural` px wide fit in `room` px, given the factor it was
 * measured at: 1 when it fits at full size, never below MIN_FIT.
 */
export function fitFactor(room: number, natural: number, measuredAt: number): number {
  if (room <= 0 || natural <= 0) return measuredAt
  const full = natural / measuredAt
  if (full <= room) return 1
  return Math.max(MIN_FIT, Math.floor((room / full) * 100) / 100)
}

/**
 * Keeps a figure that must stay on one line (the amount being typed) inside its box: it sets
 * `--fit` on the element, which its font size multiplies, and sets it again when the text or the
 * box changes. The font size stays in the style sheet's units, so a phone's larger system text
 * still makes it as large as it fits.
 */
export function useFitText(el: Ref<HTMLElement | null>, text: WatchSource<unknown>): void {
  let current = 1
  function fit(): void {
    const box = el.value
    if (!box) return
    const next = fitFactor(box.clientWidth, box.scrollWidth, current)
    if (next === current) return
    current = next
    box.style.setProperty('--fit', String(next))
  }
  watch(
    text,
    () => {
      // Measured at full size again, so a shorter figure grows back.
      const box = el.value
      if (box) box.style.setProperty('--fit', '1')
      current = 1
      fit()
    },
    { flush: 'post' },
  )
  let observer: ResizeObserver | null = null
  onMounted(() => {
    fit()
    if (typeof ResizeObserver === 'undefined' || !el.value) return
    observer = new ResizeObserver(() => fit())
    observer.observe(el.value)
  })
  onScopeDispose(() => observer?.disconnect())
}
