import { runtime } from '@/platform/runtime'
import { RecordingPush } from './recording'
import { SocketPush } from './socket'
import type { PushClient } from './types'

export type { AliasResult, PushClient, PushNotification, Unsubscribe } from './types'

let current: PushClient | null = null

export function usePush(): PushClient {
  if (!current) {
    // The native push SDK bridge arrives with push handling; until then alias calls are only recorded.
    current = runtime.kind === 'native' ? new RecordingPush() : new SocketPush()
  }
  return current
}

/** Replaces the implementation; null goes back to picking by runtime. */
export function setPushForTests(impl: PushClient | null): void {
  current = impl
}
