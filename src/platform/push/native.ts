/**
 * The phone's push SDK behind a small Capacitor plugin ("MireloPush", native sources in the
 * android/ and ios/ projects). This side keeps the app's promise that push calls never throw: a
 * missing plugin or a failing call answers "nothing" (empty id, failure code).
 */
import { registerPlugin } from '@capacitor/core'
import { Emitter } from './emitter'
import { parseNotification } from './socket'
import type { AliasResult, PushClient, PushNotification, Unsubscribe } from './types'

/** Code answered for an alias operation the plugin could not even run. */
export const NATIVE_ALIAS_FAILED_CODE = -1

interface Removable {
  remove(): Promise<void> | void
}

/**
 * The plugin's surface, in the shape of the push SDK's own calls and events. Starting is `start`
 * on the wire: an Objective-C selector "init:" would be taken for an initialiser on iOS.
 */
export interface PushPlugin {
  start(): Promise<void>
  setDebugMode(options: { enable: boolean }): Promise<void>
  getRegistrationID(): Promise<{ registerID?: string }>
  setAlias(options: { alias: string; sequence: number }): Promise<{ code?: number; alias?: string }>
  deleteAlias(options: { sequence: number }): Promise<{ code?: number }>
  isNotificationEnabled(): Promise<{ value?: number }>
  requestNotificationAuthorization(): Promise<{ status?: number }>
  locationServicesEnabled(): Promise<{ value?: number }>
  getLocationAuthorizationStatus(): Promise<{ value?: number }>
  requestLocationAuthorization(): Promise<void>
  setBadgeNumber(options: { badge: number }): Promise<void>
  addListener(event: 'connectEvent', cb: (e: { connectEnable?: unknown }) => void): Promise<Removable>
  addListener(event: 'tagAliasEvent', cb: (e: Record<string, unknown>) => void): Promise<Removable>
  addListener(event: 'notificationEvent', cb: (e: Record<string, unknown>) => void): Promise<Removable>
}

function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

export class NativePush implements PushClient {
  private readonly notifications = new Emitter<PushNotification>()
  private readonly connections = new Emitter<boolean>()
  private readonly aliasResults = new Emitter<AliasResult>()
  private listening = false
  private connected = false

  constructor(private readonly plugin: PushPlugin = registerPlugin<PushPlugin>('MireloPush')) {}

  async init(): Promise<void> {
    await this.listen()
    try {
      await this.plugin.start()
    } catch {
      // No push on this phone: nothing arrives, the app works on.
    }
  }

  setDebugMode(enable: boolean): void {
    this.plugin.setDebugMode({ enable }).catch(() => undefined)
  }

  async getRegistrationID(): Promise<string> {
    try {
      const answer = await this.plugin.getRegistrationID()
      return typeof answer?.registerID === 'string' ? answer.registerID : ''
    } catch {
      return ''
    }
  }

  async setAlias(alias: string, sequence: number): Promise<{ code: number; alias?: string }> {
    try {
      const answer = await this.plugin.setAlias({ alias, sequence })
      return { code: num(answer?.code, NATIVE_ALIAS_FAILED_CODE), alias }
    } catch {
      this.aliasResults.emit({ op: 'set', code: NATIVE_ALIAS_FAILED_CODE, sequence, alias })
      return { code: NATIVE_ALIAS_FAILED_CODE, alias }
    }
  }

  async deleteAlias(sequence: number): Promise<{ code: number }> {
    try {
      const answer = await this.plugin.deleteAlias({ sequence })
      return { code: num(answer?.code, NATIVE_ALIAS_FAILED_CODE) }
    } catch {
      this.aliasResults.emit({ op: 'delete', code: NATIVE_ALIAS_FAILED_CODE, sequence })
      return { code: NATIVE_ALIAS_FAILED_CODE }
    }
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

  async isNotificationEnabled(): Promise<number> {
    return this.numberOf(() => this.plugin.isNotificationEnabled(), 0)
  }

  async requestNotificationAuthorization(): Promise<{ status: number }> {
    try {
      const answer = await this.plugin.requestNotificationAuthorization()
      return { status: num(answer?.status, 0) }
    } catch {
      return { status: 0 }
    }
  }

  locationServicesEnabled(): Promise<number> {
    return this.numberOf(() => this.plugin.locationServicesEnabled(), 0)
  }

  getLocationAuthorizationStatus(): Promise<number> {
    return this.numberOf(() => this.plugin.getLocationAuthorizationStatus(), 0)
  }

  async requestLocationAuthorization(): Promise<void> {
    await this.plugin.requestLocationAuthorization().catch(() => undefined)
  }

  async setBadgeNumber(badge: number): Promise<void> {
    await this.plugin.setBadgeNumber({ badge }).catch(() => undefined)
  }

  private async numberOf(call: () => Promise<{ value?: number }>, fallback: number): Promise<number> {
    try {
      return num((await call())?.value, fallback)
    } catch {
      return fallback
    }
  }

  /** The plugin's events, registered once and fanned out to the app's listeners. */
  private async listen(): Promise<void> {
    if (this.listening) return
    this.listening = true
    try {
      await this.plugin.addListener('connectEvent', (e) => {
        this.connected = e?.connectEnable === true
        this.connections.emit(this.connected)
      })
      await this.plugin.addListener('tagAliasEvent', (e) => {
        const op = e?.op === 'delete' ? 'delete' : 'set'
        const alias = typeof e?.alias === 'string' ? e.alias : undefined
        this.aliasResults.emit({
          op,
          code: num(e?.code, NATIVE_ALIAS_FAILED_CODE),
          sequence: num(e?.sequence, 0),
          ...(alias !== undefined ? { alias } : {}),
        })
      })
      await this.plugin.addListener('notificationEvent', (e) => {
        if (!e || typeof e !== 'object') return
        const event = parseNotification({ ...e, event: e.notificationEventType ?? e.event })
        if (event) this.notifications.emit(event)
      })
    } catch {
      // Without the plugin no event ever comes; the calls above answer their fallbacks.
    }
  }
}
