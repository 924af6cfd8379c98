/**
 * One receipt setting as a writable ref: reading gives the stored value (or its default),
 * writing stores the whole settings record at once, so a switch or an input binds to it with
 * `v-model` and nothing else is needed to keep the setting.
 */
import { customRef, type Ref } from 'vue'
import { storage } from './index'
import { ticketConfig } from './current'
import type { TicketConfig } from './records/receipt'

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
