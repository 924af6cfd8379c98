import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { implementationFor } from '@/platform'
import { storage } from '@/core/storage'
import { deviceImplementations } from './index'
import { NativeDeviceIdentity } from './native'
import { SimDeviceIdentity } from './sim'
import { WebDeviceIdentity } from './web'

const getId = vi.fn()
vi.mock('@capacitor/device', () => ({ Device: { getId: () => getId() } }))

beforeEach(() => storage.clear())
afterEach(() => getId.mockReset())

describe('web device id', () => {
  it('is made once as 32 lower-case hex digits and kept under webDeviceId', async () => {
    const first = await new WebDeviceIdentity().getDeviceId()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(storage.get('webDeviceId')).toBe(first)
    expect(await new WebDeviceIdentity().getDeviceId()).toBe(first)
  })

  it('replaces a stored value that is not such an id', async () => {
    storage.setRaw('webDeviceId', { forged: true })
    const id = await new WebDeviceIdentity().getDeviceId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
  })

  it('differs between installs', async () => {
    const a = await new WebDeviceIdentity().getDeviceId()
    storage.clear()
    expect(await new WebDeviceIdentity().getDeviceId()).not.toBe(a)
  })
})

describe('native device id', () => {
  it.each([
    [
      'the platform identifier',
      () => Promise.resolve({ identifier: '9774d56d682e549c' }),
      '9774d56d682e549c',
    ],
    ['nothing when the plugin fails', () => Promise.reject(new Error('unavailable')), ''],
  ])('gives %s', async (_label, answer, expected) => {
    getId.mockImplementation(answer)
    await expect(new NativeDeviceIdentity().getDeviceId()).resolves.toBe(expected)
  })
})

describe('device id by host', () => {
  it.each([
    ['native', NativeDeviceIdentity],
    ['sim', SimDeviceIdentity],
    ['web', WebDeviceIdentity],
  ] as const)('the %s host gets its own implementation', (kind, type) => {
    expect(implementationFor({ kind, simulator: true }, 'device', deviceImplementations)).toBeInstanceOf(type)
  })
})
