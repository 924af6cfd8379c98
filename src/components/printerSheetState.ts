/**
 * What the printer sheet shows, on its own, so the app shell can decide when to mount the sheet
 * without loading the printing code with the first screen.
 */
import { reactive } from 'vue'
import type { BleDevice } from '@/platform/ble/types'

export interface PrinterSheetState {
  searching: boolean
  showModel: boolean
  bleDevices: BleDevice[]
  deviceId: string
}

export const sheetState = reactive<PrinterSheetState>({
  searching: false,
  showModel: false,
  bleDevices: [],
  deviceId: '',
})
