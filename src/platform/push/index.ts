import { runtime } from '@/platform/runtime'
import { NativePush } from './native'
import { SocketPush } from './socket'
import type { PushClient } from './types'

export type { AliasResult, PushClient, PushNotification, Unsubscribe } from './types'

let current: PushClient | null = null

export function usePush(): PushClient {
  if (!current) {
    current = runtime.kind === 'native' ? new NativePush() : new SocketPush()
  }
  return current
}

/** Replaces the implementation; null goes back to picking by runtime. */
export function setPushForTests(impl: PushClient | null): void {
  current = impl
}
