import { describe, expect, it, vi } from 'vitest'
import { storage } from '@/core/storage'
import { hideLoading, showLoading, toast } from '@/core/ui'
import type { SimPrinterSpec } from '@/platform/ble/sim'
import { MAX_FAILED_WRITES, printKit } from './printKit'
import { printJob, takeFailedReceipt } from './printJob'
import type { FillStep } from './receiptBuffer'
import { printerService } from './printerService'
import { GOOD_SERVICES, receiptFill, svc, useSimPrinters } from './simPrinterTesting'

vi.mock('@/core/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const specs: SimPrinterSpec[] = [
  { deviceId: 'P1', name: 'P58', latencyMs: 0, services: GOOD_SERVICES },
  { deviceId: 'RO', name: 'No write', latencyMs: 0, services: [svc('aaa0')] },
  // The walk stops at the writable characteristic, so the notify one is never found.
  {
    deviceId: 'NN',
    name: 'No notify',
    latencyMs: 0,
    services: [svc('s1', ['c1', { write: true }]), svc('s2', ['c2', { notify: true }])],
  },
  { deviceId: 'DEAD', name: 'Refuses writes', latencyMs: 0, services: GOOD_SERVICES, failWrite: () => true },
  // Refuses the writes of the first receipt only: the first write after 100 refusals is taken.
  {
    deviceId: 'FLAKY',
    name: 'Refuses one receipt',
    latencyMs: 0,
    services: GOOD_SERVICES,
    failWrite: (n) => n <= MAX_FAILED_WRITES,
  },
]

const { central, connectShared, firstWriteAt } = useSimPrinters(specs)
const fill = receiptFill()

describe('printing without a screen', () => {
  it('prints 1 s after the request on a connected printer, with no indicator', async () => {
    await connectShared()
    const start = Date.now()
    const printing = printerService.print('P1', fill)
    await vi.advanceTimersByTimeAsync(999)
    expect(firstWriteAt()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await expect(printing).resolves.toBe('sent')
    expect(firstWriteAt() - start).toBe(1000)
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('without a printer searches, connects and sends 1 s after connecting', async () => {
    const start = Date.now()
    const printing = printerService.print('P1', fill)
    await vi.advanceTimersByTimeAsync(21_000)
    expect(printKit.isInited()).toBe(true)
    expect(firstWriteAt()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    await expect(printing).resolves.toBe('sent')
    expect(firstWriteAt() - start).toBe(22_000)
  })

  it('shows "打印机连接失败" and drops the receipt when it cannot connect', async () => {
    const printing = printerService.print('RO', fill)
    await vi.advanceTimersByTimeAsync(22_000)
    await expect(printing).resolves.toBe('dropped')
    expect(toast).toHaveBeenCalledWith('打印机连接失败')
    expect(fill).not.toHaveBeenCalled()
  })

  it('says "打印失败" once when the printer refuses every chunk', async () => {
    await connectShared('DEAD')
    const printing = printerService.print('DEAD', fill)
    await vi.advanceTimersByTimeAsync(1000 + 100 * 100)
    await expect(printing).resolves.toBe('writesFailed')
    expect(vi.mocked(toast).mock.calls).toEqual([['打印失败']])
  })
})

describe('connecting', () => {
  it('connects under "连接中", which goes once the printer counts as connected', async () => {
    expect(await printerService.connect('P1')).toEqual({ kind: 'connected' })
    await vi.advanceTimersByTimeAsync(0)
    expect(showLoading).toHaveBeenCalledWith('连接中')
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(printerService.printerId).toBe('P1')
    expect(toast).not.toHaveBeenCalled()
  })

  it('says "蓝牙连接失败" for 1 s when the subscription fails, and the printer is not connected', async () => {
    expect(await printerService.connect('NN')).toEqual({ kind: 'connected' })
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.mocked(toast).mock.calls).toEqual([['蓝牙连接失败', { duration: 1000 }]])
    expect(hideLoading).toHaveBeenCalled()
    expect(printerService.isInited()).toBe(false)
  })
})

describe('printing from a screen', () => {
  it.each<[string, (id: string) => void, FillStep, string]>([
    [
      'the printer goes away during the last pause',
      (id) => central().printer(id)!.dropLink(),
      fill,
      '未连接打印机',
    ],
    [
      'the receipt cannot be laid out',
      () => undefined,
      () => {
        throw new Error('layout')
      },
      '小票内容无法排版',
    ],
  ])('drops the receipt and says why when %s', async (_, meanwhile, step, why) => {
    await connectShared()
    const printing = printerService.printWhenReady(step)
    await vi.advanceTimersByTimeAsync(500)
    expect(printJob.phase).toBe('sending')
    meanwhile('P1')
    await vi.advanceTimersByTimeAsync(300)
    await expect(printing).resolves.toBe('dropped')
    expect(printJob).toMatchObject({ phase: 'failed', why })
    expect(firstWriteAt()).toBeUndefined()
  })
})

describe('what a receipt prints besides its record', () => {
  it.each([
    ['a screen', (step: FillStep) => printerService.printFromScreen(step, async () => undefined)],
    ['a pushed payment', (step: FillStep) => printerService.print('P1', step)],
  ])('is read as the receipt from %s is laid out, once', async (_, start) => {
    await connectShared()
    storage.set('register_id', 'REG-1')
    const step = vi.fn<FillStep>()
    const printing = start(step)
    // Settings changed while the receipt waits for its pause still reach the paper.
    storage.set('operatorInfo', { key: 'name', operatorName: '李四' })
    await vi.advanceTimersByTimeAsync(2000)
    await expect(printing).resolves.toBe('sent')
    expect(step).toHaveBeenCalledTimes(1)
    expect(step.mock.calls[0][1]).toMatchObject({
      serial: 'REG-1',
      operator: { key: 'name', operatorName: '李四' },
    })
  })
})

describe('the status line with receipts asked for back to back', () => {
  it('keeps "打印中…" until the receipt asked for last is out, though an earlier one ends first', async () => {
    await connectShared()
    const first = printerService.printWhenReady(fill)
    // The first receipt is out and waits for the link to prove it is there when the second is asked for.
    await vi.advanceTimersByTimeAsync(900)
    expect(central().receipts()).toHaveLength(1)
    const second = printerService.printWhenReady(fill)
    await vi.advanceTimersByTimeAsync(200)
    await expect(first).resolves.toBe('sent')
    expect(printJob.phase).toBe('sending')
    await vi.advanceTimersByTimeAsync(899)
    expect(printJob.phase).toBe('sending')
    await vi.advanceTimersByTimeAsync(1)
    await expect(second).resolves.toBe('sent')
    expect(central().receipts()).toHaveLength(2)
    expect(printJob.phase).toBe('done')
  })

  it('tells of an earlier receipt that failed once the later one is out, and "重新打印" sends the failed one', async () => {
    await connectShared('FLAKY')
    const failing = vi.fn((buf: { setText(t: string): unknown; setPrint(): unknown }) => {
      buf.setText('第一张')
      buf.setPrint()
    })
    const first = printerService.printWhenReady(failing)
    await vi.advanceTimersByTimeAsync(1000)
    const second = printerService.printWhenReady(fill)
    await vi.advanceTimersByTimeAsync(30_000)
    await expect(first).resolves.toBe('writesFailed')
    await expect(second).resolves.toBe('sent')
    expect(printJob).toMatchObject({ phase: 'failed', why: '打印机拒收数据' })
    expect(takeFailedReceipt()).toBe(failing)
  })
})
