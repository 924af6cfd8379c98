/**
 * One receipt setting as a writable ref: reading gives the stored value (or its default),
 * writing stores the whole settings record at once, so a switch or an input binds to it with
 * `v-model` and nothing else is needed to keep the setting.
 */
import { customRef, type Ref } from 'vue'
import { storage } from './index'
import { paperWidth, ticketConfig } from './current'
import type { PaperWidth, TicketConfig } from './records/receipt'

export function useTicketSetting<F extends keyof TicketConfig>(field: F): Ref<TicketConfig[F]> {
  return customRef((track, trigger) => ({
    get() {
      track()
      return ticketConfig()[field]
    },
    set(value) {
      storage.set('ticketConfig', { ...ticketConfig(), [field]: value })
      trigger()
    },
  }))
}

const paperWatchers = new Set<() => void>()

/** Every reader sees a change of width at once: the settings' preview and the virtual printers' paper. */
const sharedPaperWidth = customRef<PaperWidth>((track, trigger) => {
  paperWatchers.add(trigger)
  return {
    get() {
      track()
      return paperWidth()
    },
    set(value) {
      storage.set('paperWidth', value)
      for (const t of paperWatchers) t()
    },
  }
})

/** The receipt paper's width as a writable ref shared by the app. */
export function usePaperWidth(): Ref<PaperWidth> {
  return sharedPaperWidth
}
