import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '@/core/storage'
import { DEVICE_ID_WAIT_MS } from './receiptContext'

/** A fresh reader each test: it keeps the device id once read, for the rest of the run. */
async function fresh(deviceIds: (() => Promise<string>)[]) {
  vi.resetModules()
  const { storage } = await import('@/core/storage')
  const { fakeFacilities } = await import('@/platform')
  const getDeviceId = vi.fn(async () => {
    const next = deviceIds.shift()
    if (!next) throw new Error('no more device ids')
    return next()
  })
  fakeFacilities({ device: { getDeviceId } })
  const { loadReceiptContext } = await import('./receiptContext')
  storage.clear()
  return { storage, getDeviceId, loadReceiptContext }
}

beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('', { status: 404 })),
  )
})

describe('receipt context', () => {
  it('reads the shop, the operator, the closing line and the paper as stored', async () => {
    const { storage, loadReceiptContext } = await fresh([async () => 'DEV-1'])
    storage.set('userInfo', {
      merchantShortName: '演示一店',
      merchantId: 'M1',
      merUser: { userName: '张三' },
    } as UserInfo)
    storage.set('operatorInfo', { key: 'name', operatorName: '李四' })
    storage.set('ticketConfig', { userName: 1, endText: '谢谢惠顾', reportPrint: false, autoPrint: false })
    storage.set('paperWidth', 80)
    expect(await loadReceiptContext()).toMatchObject({
      merchant: { shortName: '演示一店', id: 'M1' },
      operator: { key: 'name', operatorName: '李四' },
      endText: '谢谢惠顾',
      columns: 48,
      logo: null,
    })
  })

  it('takes the push registration id as the serial and asks for no device id then', async () => {
    const { storage, getDeviceId, loadReceiptContext } = await fresh([async () => 'DEV-1'])
    storage.set('register_id', 'REG-0001')
    expect((await loadReceiptContext()).serial).toBe('REG-0001')
    expect(getDeviceId).not.toHaveBeenCalled()
  })

  it('falls back to the device id, read once; a failed read leaves the serial empty and is tried again', async () => {
    const { getDeviceId, loadReceiptContext } = await fresh([
      async () => {
        throw new Error('no identity yet')
      },
      async () => 'DEV-1',
      async () => 'DEV-2',
    ])
    expect((await loadReceiptContext()).serial).toBe('')
    expect((await loadReceiptContext()).serial).toBe('DEV-1')
    expect((await loadReceiptContext()).serial).toBe('DEV-1')
    expect(getDeviceId).toHaveBeenCalledTimes(2)
  })

  it('prints without a serial rather than wait on a platform that keeps silent', async () => {
    vi.useFakeTimers()
    try {
      const { loadReceiptContext } = await fresh([() => new Promise<string>(() => undefined)])
      const reading = loadReceiptContext()
      await vi.advanceTimersByTimeAsync(DEVICE_ID_WAIT_MS)
      expect((await reading).serial).toBe('')
    } finally {
      vi.useRealTimers()
    }
  })
})
