/**
 * The merchant's handover switch, kept in step with the gateway: the stored user record follows
 * the gateway's answer, and a refused change flips back on screen and in storage.
 */
import { ref } from 'vue'
import { isOk } from '@/core/gateway/envelope'
import { shiftApi } from '@/core/gateway/services'
import { currentUser, storage } from '@/core/storage'
import { toast } from '@/core/ui'

export const SWITCH_TOAST_MS = 1000

/** On for any stored value that reads as a number other than 0 ("1" included). */
export function handoverOn(value: unknown): boolean {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) && n !== 0
}

function storeHandover(value: number): void {
  const info = currentUser()
  if (info) storage.set('userInfo', { ...info, isShiftsHandover: value })
}

export function useHandoverSwitch() {
  const on = ref(handoverOn(currentUser()?.isShiftsHandover))
  const pending = ref(false)

  async function change(wanted: boolean): Promise<void> {
    if (pending.value) return
    const previous = currentUser()?.isShiftsHandover ?? 0
    const was = on.value
    on.value = wanted
    pending.value = true
    let accepted = false
    let msg = ''
    try {
      const answer = await shiftApi.setIsShiftsHandover(wanted ? 1 : 0)
      accepted = isOk(answer)
      msg = answer.msg
    } catch {
      // Refused by the gateway or never answered: as a refusal, the switch goes back.
    } finally {
      pending.value = false
    }
    if (accepted) {
      storeHandover(wanted ? 1 : 0)
      if (msg) toast(msg, { duration: SWITCH_TOAST_MS })
    } else {
      on.value = was
      storeHandover(previous)
    }
  }

  return { on, pending, change }
}
