/**
 * A browser has no device identifier, so an install makes one up once and keeps it: the push
 * alias and the equipment number must stay the same across visits.
 */
import { storage, type AppStorage } from '@/core/storage'
import type { DeviceIdentity } from './types'

const ID_BYTES = 16
const ID_PATTERN = /^[0-9a-f]{32}$/

function randomHexId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(ID_BYTES))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export class WebDeviceIdentity implements DeviceIdentity {
  constructor(private readonly store: AppStorage = storage) {}

  async getDeviceId(): Promise<string> {
    const stored: unknown = this.store.get('webDeviceId')
    if (typeof stored === 'string' && ID_PATTERN.test(stored)) return stored
    const id = randomHexId()
    this.store.set('webDeviceId', id)
    return id
  }
}
