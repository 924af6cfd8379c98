import { describe, expect, it } from 'vitest'
import { AppStorage, clearStorageExtSync } from './index'
import { MemoryBackend } from './backend'
import { SecureStore } from './secureStore'

function fresh(): AppStorage {
  return new AppStorage(new MemoryBackend(), new SecureStore())
}

describe('clearStorageExtSync', () => {
  it.each([
    ['an empty text', ''],
    ['zero', 0],
    ['false', false],
  ])('drops a kept key holding %s', (_label, value) => {
    const s = fresh()
    s.setRaw('LoginAccount', value)
    s.set('token', 't')
    clearStorageExtSync(['LoginAccount'], s)
    expect(s.getRaw('LoginAccount')).toBeUndefined()
    expect(s.get('token')).toBeUndefined()
  })

  it('keeps truthy listed keys and wipes the rest, secrets included', () => {
    const s = fresh()
    s.setRaw('LoginAccount', '13800138000')
    s.set('rsaSecretKey', { channelCode: 'X', privateKey: 'p', publicKey: 'q' })
    s.set('historicalAccountList', [{ LoginAccount: 'a', Password: 'secret' }])
    clearStorageExtSync(['LoginAccount'], s)
    expect(s.getRaw('LoginAccount')).toBe('13800138000')
    expect(s.get('rsaSecretKey')).toBeUndefined()
    expect(s.secure.get('historicalAccountList.passwords')).toBeNull()
    expect(s.get('historicalAccountList')).toBeUndefined()
  })
})

describe('secret keys', () => {
  it('keeps remembered passwords out of plain storage and gives them back on read', () => {
    const backend = new MemoryBackend()
    const s = new AppStorage(backend, new SecureStore())
    s.set('historicalAccountList', [
      { LoginAccount: 'a', Password: 'pw-a' },
      { LoginAccount: 'b', Password: 'pw-b' },
    ])
    expect(backend.getItem('historicalAccountList')).not.toContain('pw-')
    expect(s.get('historicalAccountList')).toEqual([
      { LoginAccount: 'a', Password: 'pw-a' },
      { LoginAccount: 'b', Password: 'pw-b' },
    ])
  })

  it('never writes the merchant key record to plain storage', () => {
    const backend = new MemoryBackend()
    const s = new AppStorage(backend, new SecureStore())
    s.set('rsaSecretKey', { channelCode: 'C', privateKey: 'PRIV', publicKey: 'PUB' })
    expect(backend.keys()).toEqual([])
    expect(s.get('rsaSecretKey')?.privateKey).toBe('PRIV')
  })

  it('reads a corrupt stored value as absent instead of throwing', () => {
    const backend = new MemoryBackend()
    backend.setItem('userInfo', '{not json')
    expect(new AppStorage(backend, new SecureStore()).get('userInfo')).toBeUndefined()
  })
})
