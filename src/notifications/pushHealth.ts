/**
 * Whether payments can be heard: a cashier who relies on the voice must learn when the push
 * link has been down for a while, not find out from a customer. The warning rises once the
 * link has stayed down for 30 s while someone is signed in, and falls as soon as it is back.
 */
import { reactive } from 'vue'
import { storage } from '@/core/storage'
import type { PushClient } from '@/platform/push'

export const PUSH_DOWN_WARNING_MS = 30000

export const pushHealth = reactive({
  /** The link has been down for longer than the grace period while signed in. */
  warning: false,
})

let downTimer: ReturnType<typeof setTimeout> | null = null

function linkDown(): void {
  if (downTimer || pushHealth.warning) return
  downTimer = setTimeout(() => {
    downTimer = null
    // Signed out meanwhile: nobody expects payments; the next start watches again.
    if (storage.get('token')) pushHealth.warning = true
  }, PUSH_DOWN_WARNING_MS)
}

function linkUp(): void {
  if (downTimer) clearTimeout(downTimer)
  downTimer = null
  pushHealth.warning = false
}

const watched = new WeakSet<PushClient>()

/**
 * Follows the client's connection (listening once per client); a link that is not up at the
 * call counts as down from now. Run at every push start, so a sign-in while the link is down
 * starts the clock again.
 */
export function watchPushHealth(client: PushClient): void {
  if (!watched.has(client)) {
    watched.add(client)
    client.addConnectionListener((up) => (up ? linkUp() : linkDown()))
  }
  if (!client.isConnected()) linkDown()
}

export function resetPushHealthForTests(): void {
  if (downTimer) clearTimeout(downTimer)
  downTimer = null
  pushHealth.warning = false
}
