import { mount } from '@vue/test-utils'
import { Button, Cell, Icon, Loading, Popup } from 'vant'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { fakeFacilities, restoreFacilities } from '@/platform'
import { nextTick } from 'vue'
import { SimBleCentral } from '@/platform/ble/sim'
import PrinterSheet from './PrinterSheet.vue'
import { sheetState } from './printerSheetState'

vi.mock('@/core/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

beforeEach(() => {
  vi.useFakeTimers()
  fakeFacilities({ ble: new SimBleCentral([]) })
})
afterEach(() => {
  restoreFacilities()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

it('shows the sheet with its title, the search button and one titled row per device, the connected one checked', async () => {
  const wrapper = mount(PrinterSheet, {
    global: {
      components: { VanPopup: Popup, VanCell: Cell, VanIcon: Icon, VanLoading: Loading, VanButton: Button },
    },
  })
  const vm = { state: sheetState }
  vm.state.showModel = true
  vm.state.bleDevices = [
    { deviceId: 'A', name: 'P58' },
    { deviceId: 'B', localName: 'Local-B' },
    { deviceId: 'C' },
  ]
  vm.state.deviceId = 'B'
  await nextTick()
  await nextTick()
  const body = document.body
  expect((body.querySelector('.printer-sheet') as HTMLElement | null)?.style.height).toBe('80%')
  expect(body.querySelector('.printer-sheet.van-popup--bottom')).not.toBeNull()
  expect(body.querySelector('.printer-sheet__title')?.textContent).toBe('请连接打印机')
  expect(body.querySelector('.printer-sheet__search')?.textContent?.trim()).toBe('搜索')
  const rows = [...body.querySelectorAll('.printer-sheet__row')]
  expect(rows.map((r) => r.querySelector('.van-cell__title')?.textContent)).toEqual(['P58', 'Local-B', 'C'])
  expect(rows.map((r) => !!r.querySelector('.printer-sheet__check'))).toEqual([false, true, false])

  vm.state.searching = true
  await nextTick()
  expect(body.querySelector('.printer-sheet__search')?.textContent?.trim()).toBe('停止搜索')
  expect(body.querySelector('.printer-sheet__spinner')).not.toBeNull()
  wrapper.unmount()
})
