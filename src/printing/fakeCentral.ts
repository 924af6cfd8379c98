/** A BLE central for tests whose every operation succeeds unless the test says otherwise. */
import { vi } from 'vitest'
import { done, ok, type BleCentral, type BleDevice } from '@/platform/ble'

export function fakeCentral(overrides: Partial<BleCentral> = {}): BleCentral {
  return {
    openAdapter: vi.fn(async () => done),
    closeAdapter: vi.fn(async () => done),
    getAdapterState: vi.fn(async () => ok({ available: true, discovering: false })),
    isSystemBluetoothOn: vi.fn(async () => true),
    requestEnable: vi.fn(async () => done),
    openSettings: vi.fn(async () => done),
    startDiscovery: vi.fn(async () => done),
    stopDiscovery: vi.fn(async () => done),
    getDiscoveredDevices: vi.fn(async () => ok<BleDevice[]>([])),
    getConnectedDevices: vi.fn(async () => ok<BleDevice[]>([])),
    connect: vi.fn(async () => done),
    disconnect: vi.fn(async () => done),
    getServices: vi.fn(async () => ok([{ uuid: 'fff0' }])),
    getCharacteristics: vi.fn(async () => ok([])),
    startNotifications: vi.fn(async () => done),
    writeCapacity: vi.fn(async () => ok(20)),
    write: vi.fn(async () => done),
    ...overrides,
  }
}
