/**
 * A push client that talks to no service: it remembers the alias operations it is asked for
 * and answers success. Used where no push transport exists (the native build until the push
 * SDK bridge lands, and tests); `emitNotification` lets a test or the simulator deliver events.
 */
import { Emitter } from './emitter'
import type { AliasResult, PushClient, PushNotification, Unsubscribe } from './types'

export type AliasCall = { op: 'set'; alias: string; sequence: number } | { op: 'delete'; sequence: number }

export class RecordingPush implements PushClient {
  readonly calls: AliasCall[] = []
  alias: string | null = null
  registrationId = ''
  initCount = 0
  private readonly notifications = new Emitter<PushNotification>()
  private readonly connections = new Emitter<boolean>()
  private readonly aliasResults = new Emitter<AliasResult>()

  async init(): Promise<void> {
    this.initCount += 1
  }

  async setAlias(alias: string, sequence: number): Promise<{ code: number; alias?: string }> {
    this.calls.push({ op: 'set', alias, sequence })
    this.alias = alias
    this.aliasResults.emit({ op: 'set', code: 0, sequence, alias })
    return { code: 0, alias }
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

  emitNotification(event: PushNotification): void {
    this.notifications.emit(event)
  }

  emitConnection(connectEnable: boolean): void {
    this.connections.emit(connectEnable)
  }
}
