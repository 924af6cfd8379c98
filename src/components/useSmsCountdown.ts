/**
 * The countdown of an SMS-code button: 60 seconds after a code was sent no other may be asked
 * for. The seconds left are computed from the end time, so a page left in the background
 * (where timers are slowed down) still shows the right number when it comes back.
 */
import { computed, ref } from 'vue'

export const SMS_COUNTDOWN_SECONDS = 60
export const COUNTDOWN_TICK_MS = 1000

/** A mainland China mobile number: eleven digits, 1 then 3 to 9. */
export function isMainlandMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value.trim())
}

export function useSmsCountdown(seconds = SMS_COUNTDOWN_SECONDS) {
  const remaining = ref(0)
  const started = ref(false)
  let endsAt = 0
  let timer: ReturnType<typeof setInterval> | null = null

  const running = computed(() => remaining.value > 0)
  const caption = computed(() => {
    if (remaining.value > 0) return `${remaining.value}s后重新获取`
    return started.value ? '重新获取' : '获取验证码'
  })

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
    remaining.value = 0
  }

  function tick(): void {
    const left = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000))
    remaining.value = left
    if (left === 0) stop()
  }

  function start(): void {
    stop()
    started.value = true
    endsAt = Date.now() + seconds * 1000
    remaining.value = seconds
    timer = setInterval(tick, COUNTDOWN_TICK_MS)
  }

  return { remaining, running, caption, start, stop }
}

export type SmsCountdown = ReturnType<typeof useSmsCountdown>
