/**
 * The push client: its interface, its implementations and its accessor. The push SDK bridge in
 * the native shell; the sandbox's WebSocket service in a browser and in the simulator.
 */
import { facility, type Implementations } from '@/platform'
import { NativePush } from './native'
import { SocketPush } from './socket'
import type { PushClient } from './types'

export type { AliasResult, PushClient, PushNotification, Unsubscribe } from './types'

export const pushImplementations: Implementations<PushClient> = {
  native: () => new NativePush(),
  web: () => new SocketPush(),
}

export function usePush(): PushClient {
  return facility('push', pushImplementations)
}
