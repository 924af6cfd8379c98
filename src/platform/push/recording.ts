/**
 * A push client that talks to no service: it remembers the alias operations it is asked for
 * and answers success (or the code a test sets). Used by tests; `emitNotification` and
 * `emitConnection` let a test deliver events.
 */
import { Emitter } from './emitter'
import type { AliasResult, PushClient, PushNotification, Unsubscribe } from './types'

export type AliasCall = { op: 'set'; alias: string; sequence: number } | { op: 'delete'; sequence: number }

export class RecordingPush implements PushClient {
  readonly calls: AliasCall[] = []
  alias: string | null = null
  registrationId = ''
  initCount = 0
  connected = false
  debug = false
  notificationEnabled = 1
  notificationStatus = 3
  locationServices = 0
  locationStatus = 0
  locationRequests = 0
  badge: number | null = null
  /** When set, alias operations answer this code instead of success. */
  failAliasWith: number | null = null
  private readonly notifications = new Emitter<PushNotification>()
  private readonly connections = new Emitter<boolean>()
  private readonly aliasResults = new Emitter<AliasResult>()

  async init(): Promise<void> {
    this.initCount += 1
  }

  async setAlias(alias: string, sequence: number): Promise<{ code: number; alias?: string }> {
    this.calls.push({ op: 'set', alias, sequence })
    const code = this.failAliasWith ?? 0
    if (code === 0) this.alias = alias
    this.aliasResults.emit({ op: 'set', code, sequence, alias })
    return { code, alias }
  }

  async deleteAlias(sequence: number): Promise<{ code: number }> {
    this.calls.push({ op: 'delete', sequence })
    this.alias = null
    this.aliasResults.emit({ op: 'delete', code: 0, sequence })
    return { code: 0 }
  }

  async getRegistrationID(): Promise<string> {
    return this.registrationId
  }

  addNotificationListener(cb: (event: PushNotification) => void): Unsubscribe {
    return this.notifications.add(cb)
  }

  addConnectionListener(cb: (connectEnable: boolean) => void): Unsubscribe {
    return this.connections.add(cb)
  }

  addAliasListener(cb: (result: AliasResult) => void): Unsubscribe {
    return this.aliasResults.add(cb)
  }

  isConnected(): boolean {
    return this.connected
  }

  setDebugMode(enable: boolean): void {
    this.debug = enable
  }

  async isNotificationEnabled(): Promise<number> {
    return this.notificationEnabled
  }

  async requestNotificationAuthorization(): Promise<{ status: number }> {
    return { status: this.notificationStatus }
  }

  async locationServicesEnabled(): Promise<number> {
    return this.locationServices
  }

  async getLocationAuthorizationStatus(): Promise<number> {
    return this.locationStatus
  }

  async requestLocationAuthorization(): Promise<void> {
    this.locationRequests += 1
  }

  async setBadgeNumber(badge: number): Promise<void> {
    this.badge = badge
  }

  emitNotification(event: PushNotification): void {
    this.notifications.emit(event)
  }

  emitConnection(connectEnable: boolean): void {
    this.connected = connectEnable
    this.connections.emit(connectEnable)
  }
}
