/**
 * For parts of a first screen whose code loads only when they are first shown (popups, dialogs):
 * true from the first time `show` is true, and from then on, so the part stays mounted and can
 * play its closing transition.
 */
import { ref, watch, type Ref } from 'vue'

export function mountedOnceShown(show: Ref<boolean>): Ref<boolean> {
  const mounted = ref(show.value)
  watch(show, (open) => {
    if (open) mounted.value = true
  })
  return mounted
}
