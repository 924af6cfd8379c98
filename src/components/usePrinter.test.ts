import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/core/storage'
import { hideLoading, showLoading, toast } from '@/core/ui'
import type { SimPrinterSpec } from '@/platform/ble/sim'
import { dismissJob, printJob, PRINT_DONE_SHOWN_MS } from '@/printing/printJob'
import { PRINT_DONE_CHECK_MS } from '@/printing/printerService'
import { printKit } from '@/printing/printKit'
import { GOOD_SERVICES, receiptFill, useSimPrinters } from '@/printing/simPrinterTesting'
import * as sheet from './usePrinter'

vi.mock('@/core/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const specs: SimPrinterSpec[] = [
  { deviceId: 'P1', name: 'P58', latencyMs: 0, services: GOOD_SERVICES },
  { deviceId: 'RO', name: 'No write', latencyMs: 0, services: [{ uuid: 'aaa0', characteristics: [] }] },
]

const { central, connectShared, firstWriteAt } = useSimPrinters(specs)
const fill = receiptFill()

// One sheet for the app: every test starts from a closed, empty one.
beforeEach(() => {
  Object.assign(sheet.sheetState, { searching: false, showModel: false, bleDevices: [], deviceId: '' })
  dismissJob()
})

/** The sheet's operations under the names the screens and the sheet use. */
const openPicker = () => ({ ...sheet, state: sheet.sheetState })

describe('printing through the picker', () => {
  it('with a printer: sending from 500 ms, bytes 300 ms later, done at the last write, then gone', async () => {
    await connectShared()
    central().printer('P1')!.latencyMs = 10
    const picker = sheet.usePrinter()
    const start = Date.now()
    const printing = picker.print(fill)
    await vi.advanceTimersByTimeAsync(499)
    expect(printJob.phase).toBe('idle')
    await vi.advanceTimersByTimeAsync(1)
    expect(printJob.phase).toBe('sending')
    await vi.advanceTimersByTimeAsync(300)
    // Still sending while the write is unanswered.
    expect(printJob.phase).toBe('sending')
    await vi.advanceTimersByTimeAsync(10)
    expect(firstWriteAt() - start).toBe(810)
    // Done once the link has stayed up a moment after the last write.
    expect(printJob.phase).toBe('sending')
    await vi.advanceTimersByTimeAsync(PRINT_DONE_CHECK_MS)
    await expect(printing).resolves.toBe('sent')
    expect(printJob.phase).toBe('done')
    await vi.advanceTimersByTimeAsync(PRINT_DONE_SHOWN_MS)
    expect(printJob.phase).toBe('idle')
    expect(showLoading).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('a link that drops just after the last unanswered write is no "打印完成"', async () => {
    await connectShared()
    const printing = sheet.print(fill)
    await vi.advanceTimersByTimeAsync(800)
    central().printer('P1')!.dropLink()
    await vi.advanceTimersByTimeAsync(PRINT_DONE_CHECK_MS)
    await expect(printing).resolves.toBe('linkLost')
    expect(printJob).toMatchObject({ phase: 'failed', why: '打印机连接已断开' })
  })

  it('a receipt cut off by a lost link says why, and "重新打印" sends it whole once a printer is back', async () => {
    await connectShared()
    const p1 = central().printer('P1')!
    p1.spec.disconnectAfterWrites = 1
    const long = vi.fn((buf: { setText(t: string): unknown; setPrint(): unknown }) => {
      buf.setText('一行足够长的小票内容，超过一次写入'.repeat(4))
      buf.setPrint()
    })
    const printing = sheet.print(long)
    await vi.advanceTimersByTimeAsync(1000)
    await expect(printing).resolves.toBe('linkLost')
    expect(printJob).toMatchObject({ phase: 'failed', why: '打印机连接已断开' })

    p1.spec.disconnectAfterWrites = undefined
    p1.clear()
    const again = sheet.reprintFailed()
    expect(printJob.phase).toBe('idle')
    expect(toast).toHaveBeenCalledWith('请连接蓝牙打印机')
    void sheet.connect('P1')
    await vi.advanceTimersByTimeAsync(25_000)
    await expect(again).resolves.toBe('sent')
    expect(long).toHaveBeenCalledTimes(2)
    expect(
      p1
        .receipts()
        .flat()
        .map((l) => l.text),
    ).toContain('一行足够长的小票内容，超过一次写入'.repeat(4))
  })

  it('without a printer: asks for one, searches, and prints only once the search has run its course', async () => {
    const picker = openPicker()
    const start = Date.now()
    const printing = picker.print(fill)
    expect(toast).toHaveBeenCalledWith('请连接蓝牙打印机')
    expect(picker.state.showModel).toBe(true)
    expect(picker.state.searching).toBe(true)

    await vi.advanceTimersByTimeAsync(1000)
    expect(picker.state.bleDevices.map(sheet.deviceTitle)).toEqual(['P58', 'No write'])
    await vi.advanceTimersByTimeAsync(4000)
    expect(await picker.connect('P1')).toEqual({ kind: 'connected' })
    await vi.advanceTimersByTimeAsync(0)
    expect(toast).toHaveBeenLastCalledWith('蓝牙连接成功')
    expect(picker.state).toMatchObject({ showModel: false, deviceId: 'P1' })
    expect(printKit.isInited()).toBe(true)

    await vi.advanceTimersByTimeAsync(15_000)
    expect(picker.state.searching).toBe(false)
    expect(firstWriteAt()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(2000 + PRINT_DONE_CHECK_MS)
    await expect(printing).resolves.toBe('sent')
    // Search ends with its 21st delivery; then one 500 ms check and the 300 ms pause.
    expect(firstWriteAt() - start).toBe(21_000 + 500 + 300)
  })

  it('gives up quietly when no printer is connected within 1002 checks', async () => {
    const picker = openPicker()
    const printing = picker.print(fill)
    await vi.advanceTimersByTimeAsync(21_000 + 1002 * 500 - 1)
    await vi.advanceTimersByTimeAsync(1)
    await expect(printing).resolves.toBe('dropped')
    expect(fill).not.toHaveBeenCalled()
    expect(printJob.phase).toBe('idle')
  })

  it('asks for a printer again after the connected one went away', async () => {
    await connectShared()
    const picker = openPicker()
    picker.showBluetoothList()
    expect(picker.state.deviceId).toBe('P1')
    central().printer('P1')!.dropLink()
    expect(picker.state.deviceId).toBe('')
    void picker.print(fill)
    expect(toast).toHaveBeenCalledWith('请连接蓝牙打印机')
    expect(picker.state.showModel).toBe(true)
  })
})

describe('connecting from the sheet', () => {
  it('shows the platform message on failure, clears the mark and forgets the stored printer', async () => {
    storage.set('print_deviceId', 'OLD')
    storage.set('print_services', [])
    const picker = openPicker()
    picker.state.deviceId = 'OLD'
    expect(await picker.connect('RO')).toMatchObject({ kind: 'failed', error: { errMsg: '' } })
    expect(toast).toHaveBeenCalledWith('打印机连接失败:')
    expect(picker.state.deviceId).toBe('')
    expect(storage.get('print_deviceId')).toBeUndefined()
    expect(storage.get('print_services')).toBeUndefined()
    expect(hideLoading).toHaveBeenCalled()
  })

  it('says nothing when the printer is connected already', async () => {
    await connectShared()
    const picker = openPicker()
    picker.state.deviceId = 'P1'
    expect(await picker.connect('P1')).toMatchObject({ kind: 'alreadyConnected' })
    expect(toast).not.toHaveBeenCalled()
    expect(picker.state.deviceId).toBe('P1')
  })

  it('stops the sheet search after 20 s', async () => {
    const picker = openPicker()
    picker.showBluetoothList()
    expect(picker.state.searching).toBe(true)
    await vi.advanceTimersByTimeAsync(19_999)
    expect(picker.state.searching).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(picker.state.searching).toBe(false)
  })

  it.each([
    [{ deviceId: 'id1', name: 'P58', localName: 'L' }, 'P58'],
    [{ deviceId: 'id1', name: '', localName: 'L' }, 'L'],
    [{ deviceId: 'id1' }, 'id1'],
  ])('titles the row %j as %s', (device, title) => {
    expect(sheet.deviceTitle(device)).toBe(title)
  })
})
