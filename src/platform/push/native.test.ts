import { describe, expect, it, vi } from 'vitest'
import { NATIVE_ALIAS_FAILED_CODE, NativePush, type PushPlugin } from './native'
import type { AliasResult, PushNotification } from './types'

type Listener = (e: Record<string, unknown>) => void

/** A plugin double: calls answer what the test says, events are fired by hand. */
function fakePlugin(overrides: Partial<Record<keyof PushPlugin, unknown>> = {}) {
  const listeners: Record<string, Listener> = {}
  const plugin = {
    start: vi.fn(async () => undefined),
    setDebugMode: vi.fn(async () => undefined),
    getRegistrationID: vi.fn(async () => ({ registerID: '1a0018970a' })),
    setAlias: vi.fn(async () => ({ code: 0 })),
    deleteAlias: vi.fn(async () => ({ code: 0 })),
    isNotificationEnabled: vi.fn(async () => ({ value: 1 })),
    requestNotificationAuthorization: vi.fn(async () => ({ status: 3 })),
    locationServicesEnabled: vi.fn(async () => ({ value: 1 })),
    getLocationAuthorizationStatus: vi.fn(async () => ({ value: 4 })),
    requestLocationAuthorization: vi.fn(async () => undefined),
    setBadgeNumber: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, cb: Listener) => {
      listeners[event] = cb
      return { remove: () => undefined }
    }),
    ...overrides,
  }
  return {
    plugin: plugin as unknown as PushPlugin,
    fire: (event: string, e: Record<string, unknown>) => listeners[event]?.(e),
  }
}

describe('NativePush', () => {
  it('passes the SDK events on in the app shape', async () => {
    const { plugin, fire } = fakePlugin()
    const push = new NativePush(plugin)
    const states: boolean[] = []
    const results: AliasResult[] = []
    const events: PushNotification[] = []
    push.addConnectionListener((up) => states.push(up))
    push.addAliasListener((r) => results.push(r))
    push.addNotificationListener((e) => events.push(e))
    await push.init()
    await push.init()
    expect(plugin.addListener).toHaveBeenCalledTimes(3)

    fire('connectEvent', { connectEnable: true })
    fire('tagAliasEvent', { code: 6002, sequence: 1, alias: 'abc' })
    fire('notificationEvent', {
      messageID: 'm1',
      notificationEventType: 'notificationArrived',
      content: '收款1.00元',
      extras: { info: '{"sn":"SN1"}' },
    })
    fire('notificationEvent', { content: 'no id' })
    expect(states).toEqual([true])
    expect(push.isConnected()).toBe(true)
    expect(results).toEqual([{ op: 'set', code: 6002, sequence: 1, alias: 'abc' }])
    expect(events).toEqual([
      {
        messageID: 'm1',
        notificationEventType: 'notificationArrived',
        title: '',
        content: '收款1.00元',
        extras: { info: '{"sn":"SN1"}' },
      },
    ])
    await expect(push.getRegistrationID()).resolves.toBe('1a0018970a')
  })

  it('never throws when the plugin is missing or fails', async () => {
    const broken = () => Promise.reject(new Error('"MireloPush" plugin is not implemented on web'))
    const { plugin } = fakePlugin(
      Object.fromEntries(
        [
          'start',
          'setDebugMode',
          'getRegistrationID',
          'setAlias',
          'deleteAlias',
          'isNotificationEnabled',
          'requestNotificationAuthorization',
          'locationServicesEnabled',
          'getLocationAuthorizationStatus',
          'requestLocationAuthorization',
          'setBadgeNumber',
          'addListener',
        ].map((k) => [k, vi.fn(broken)]),
      ),
    )
    const push = new NativePush(plugin)
    const results: AliasResult[] = []
    push.addAliasListener((r) => results.push(r))
    await expect(push.init()).resolves.toBeUndefined()
    push.setDebugMode(true)
    await expect(push.getRegistrationID()).resolves.toBe('')
    await expect(push.setAlias('abc', 1)).resolves.toEqual({ code: NATIVE_ALIAS_FAILED_CODE, alias: 'abc' })
    await expect(push.deleteAlias(1)).resolves.toEqual({ code: NATIVE_ALIAS_FAILED_CODE })
    // A failure the SDK never reported itself still reaches the alias listener, so it is repeated.
    expect(results.map((r) => r.code)).toEqual([NATIVE_ALIAS_FAILED_CODE, NATIVE_ALIAS_FAILED_CODE])
    await expect(push.isNotificationEnabled()).resolves.toBe(0)
    await expect(push.requestNotificationAuthorization()).resolves.toEqual({ status: 0 })
    await expect(push.setBadgeNumber(0)).resolves.toBeUndefined()
  })
})
