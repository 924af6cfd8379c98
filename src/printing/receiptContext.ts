/**
 * Reads what receipts print besides their own record (`ReceiptContext`): the signed-in shop,
 * the receipt operator, this phone's serial, the logo at the paper's scale, the closing line and
 * the paper. The printer service reads it once per receipt, just before laying it out.
 */
import { settings } from '@/config/settings'
import { currentUser, paperWidth, receiptOperator, storage, ticketConfig } from '@/core/storage'
import { getDeviceId } from '@/platform/device'
import { logoData, scaledLogo } from './logoData'
import { PAPERS } from './receiptPaper'
import { text } from './templates/lines'
import type { ReceiptContext } from './templates/receiptContext'

export type { ReceiptContext } from './templates/receiptContext'

/** How long a receipt waits for the platform's device id before it prints without a serial. */
export const DEVICE_ID_WAIT_MS = 500

/** The device id once it has been read; it does not change while the app runs. */
let knownDeviceId = ''

/** The device id, or empty when the platform fails or keeps silent; read again for the next receipt. */
async function deviceId(): Promise<string> {
  if (knownDeviceId) return knownDeviceId
  let timer: ReturnType<typeof setTimeout> | undefined
  const silent = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(''), DEVICE_ID_WAIT_MS)
  })
  const read = getDeviceId().then(
    (id) => (knownDeviceId = id),
    () => '',
  )
  try {
    return await Promise.race([read, silent])
  } finally {
    clearTimeout(timer)
  }
}

function registrationId(): string {
  return text(storage.get('register_id'))
}

/** The context as stored now; `serialFallback` stands in when no push registration id is stored. */
export function storedReceiptContext(serialFallback = ''): ReceiptContext {
  const user = currentUser()
  const operator = receiptOperator()
  const paper = PAPERS[paperWidth()]
  const logo = logoData()
  return {
    merchant: { shortName: text(user?.merchantShortName), id: text(user?.merchantId) },
    operator: { key: operator.key, operatorName: text(operator.operatorName) },
    serial: registrationId() || serialFallback,
    logo: logo && scaledLogo(logo, paper.dots / PAPERS[58].dots),
    endText: text(ticketConfig().endText),
    hotline: settings.receiptHotline,
    columns: paper.columns,
  }
}

/** The context for a receipt about to be laid out; the device id is read only when needed. */
export async function loadReceiptContext(): Promise<ReceiptContext> {
  return storedReceiptContext(registrationId() ? '' : await deviceId())
}
