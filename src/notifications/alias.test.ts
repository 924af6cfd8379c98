import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fakeFacilities, restoreFacilities } from '@/platform'
import { storage, type UserInfo } from '@/core/storage'
import { RecordingPush } from '@/platform/push/recording'
import { delJpushAlias, getAndroidID, getJpushAlias, setJpushAlias } from './alias'
import { notePayment, paymentOfRecord, pushedPayments } from './pushedPayments'

const DEVICE_ID = 'a1b2c3d4e5f60718'

function userInfo(companyId: unknown, merchantId: unknown): UserInfo {
  return { merchantId, merUser: { companyId } } as unknown as UserInfo
}

function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

let push: RecordingPush
let deviceId: () => Promise<string>

beforeEach(() => {
  storage.clear()
  push = new RecordingPush()
  fakeFacilities({ push })
  deviceId = async () => DEVICE_ID
  fakeFacilities({ device: { getDeviceId: () => deviceId() } })
})

afterEach(() => {
  restoreFacilities()
})

describe('getJpushAlias', () => {
  it('is the lower-case md5 of companyId_merchantId_deviceId, from the stored record by default', async () => {
    storage.set('userInfo', userInfo('C001', 'M001'))
    const alias = await getJpushAlias()
    expect(alias).toBe(md5(`C001_M001_${DEVICE_ID}`))
    expect(alias).toMatch(/^[0-9a-f]{32}$/)
  })

  it('changes with the merchant', async () => {
    const first = await getJpushAlias(userInfo('C001', 'M001'))
    const second = await getJpushAlias(userInfo('C001', 'M002'))
    expect(second).toBe(md5(`C001_M002_${DEVICE_ID}`))
    expect(second).not.toBe(first)
  })

  it.each([
    ['no user info', undefined, DEVICE_ID],
    ['no merUser', { merchantId: 'M001' }, DEVICE_ID],
    ['an empty company id', userInfo('', 'M001'), DEVICE_ID],
    ['no merchant id', userInfo('C001', undefined), DEVICE_ID],
    ['no device id', userInfo('C001', 'M001'), ''],
  ])('answers false and sets nothing with %s', async (_label, info, id) => {
    deviceId = async () => id
    if (info) storage.setRaw('userInfo', info)
    expect(await getJpushAlias()).toBe(false)
    await setJpushAlias()
    expect(push.calls).toEqual([])
  })
})

describe('setJpushAlias and delJpushAlias', () => {
  it('forgets the payments listed for the merchant the phone no longer hears', async () => {
    const listed = paymentOfRecord({ TradeNo: 'T1', PayAmount: 1 })
    if (listed) notePayment(listed)
    expect(pushedPayments.list).toHaveLength(1)
    await delJpushAlias()
    expect(pushedPayments.list).toEqual([])
  })

  it('sets the alias with sequence 1 and deletes it with sequence 1', async () => {
    storage.set('userInfo', userInfo('C001', 'M001'))
    await setJpushAlias()
    await delJpushAlias()
    expect(push.calls).toEqual([
      { op: 'set', alias: md5(`C001_M001_${DEVICE_ID}`), sequence: 1 },
      { op: 'delete', sequence: 1 },
    ])
  })

  it('sends a delete even when no alias was ever set', async () => {
    await delJpushAlias()
    expect(push.calls).toEqual([{ op: 'delete', sequence: 1 }])
  })

  it('keeps call order when the device id is slow, so a log-out is not undone by an earlier set', async () => {
    let release: (id: string) => void = () => undefined
    const slowId = new Promise<string>((resolve) => (release = resolve))
    deviceId = () => slowId
    const set = setJpushAlias(userInfo('C001', 'M001'))
    const del = delJpushAlias()
    for (let i = 0; i < 10; i += 1) await Promise.resolve()
    release(DEVICE_ID)
    await Promise.all([set, del])
    expect(push.calls.map((c) => c.op)).toEqual(['set', 'delete'])
  })

  it('resolves when the push client fails, and later calls still go through', async () => {
    push.setAlias = () => Promise.reject(new Error('bridge down'))
    await expect(setJpushAlias(userInfo('C001', 'M001'))).resolves.toBeUndefined()
    await delJpushAlias()
    expect(push.calls).toEqual([{ op: 'delete', sequence: 1 }])
  })

  it('gives an empty device id when the device adapter fails', async () => {
    deviceId = () => Promise.reject(new Error('no plugin'))
    await expect(getAndroidID()).resolves.toBe('')
  })
})
