/**
 * Finding printers for the printer service: opening the adapter (with Android's recovery when
 * Bluetooth is off or not permitted, and the toast that says so) and the 21-second search.
 */
import { toast } from '@/core/ui'
import { BLE_ERR, useBle, type BleDevice, type BleOutcome } from '@/platform/ble'
import { runtime } from '@/platform/runtime'
import { bleAdapter } from './bleAdapter'
import { debugLog } from './log'

export const UNSUPPORTED_HOST_TOAST_MS = 3000
/** Re-attempts of opening the adapter on Android while the switch is on and the host still answers 10001. */
export const OPEN_RECOVERY_MAX_ATTEMPTS = 3
export const CONNECTED_PRINTER_SERVICES = [
  '0000FFF0-0000-1000-8000-00805F9B34FB',
  'E7810A71-73AE-499D-8C15-FAA9AEF0C3F2',
]

/** Opens the adapter; a refusal for want of Bluetooth is told, and on Android recovered from. */
export async function openBluetooth(attempt = 0): Promise<BleOutcome> {
  const r = await useBle().openAdapter()
  if (r.ok) return r
  if (r.error.errCode === BLE_ERR.NOT_AVAILABLE) {
    toast('请打开蓝牙或检查系统蓝牙权限')
    if (runtime.os === 'android') void recoverBluetooth(attempt)
  } else if (r.error.errCode === BLE_ERR.UNSUPPORTED_HOST) {
    // The browser has no BLE central at all; without this the search would just stay empty.
    toast(r.error.errMsg, { duration: UNSUPPORTED_HOST_TOAST_MS })
  }
  return r
}

/** Opens again while the switch is on, else asks for the switch; nobody waits for it. */
async function recoverBluetooth(attempt: number): Promise<void> {
  if (await useBle().isSystemBluetoothOn()) {
    if (attempt < OPEN_RECOVERY_MAX_ATTEMPTS) void openBluetooth(attempt + 1)
    return
  }
  const asked = await useBle().requestEnable()
  if (!asked.ok) debugLog('enable request failed', asked.error)
}

/**
 * Opens the adapter and runs one whole search (about 21 s), handing `onDevices` each list.
 * Fails when the adapter cannot be opened or discovery is refused.
 */
export async function searchPrinters(onDevices: (devices: BleDevice[]) => void): Promise<BleOutcome> {
  const opened = await openBluetooth()
  if (!opened.ok) return opened
  return bleAdapter.startSearch(onDevices)
}

/** Stops the platform's discovery; the search poll runs on to its last delivery. */
export function stopPrinterSearch(): void {
  void useBle()
    .stopDiscovery()
    .then((r) => {
      if (!r.ok) debugLog('stop search failed', r.error)
    })
}

/** The phone's connected Bluetooth devices that offer a receipt printer's service. */
export function connectedPrinters(): Promise<BleOutcome<BleDevice[]>> {
  return useBle().getConnectedDevices(CONNECTED_PRINTER_SERVICES)
}
