/**
 * The stored records every screen reads, already parsed: the signed-in user, the receipt
 * settings and the receipt operator. Screens call these instead of reading the keys.
 */
import { storage } from './index'
import {
  PAPER_WIDTH_DEFAULT,
  TICKET_CONFIG_DEFAULT,
  type OperatorInfo,
  type PaperWidth,
  type TicketConfig,
} from './records/receipt'
import type { UserInfo } from './records/userInfo'

export function currentUser(): UserInfo | undefined {
  return storage.get('userInfo')
}

/** The current merchant's id as text; empty when nobody is signed in. */
export function currentMerchantId(): string {
  return currentUser()?.merchantId ?? ''
}

/** The receipt paper's width, 58 mm unless the receipt settings chose 80. */
export function paperWidth(): PaperWidth {
  return storage.get('paperWidth') ?? PAPER_WIDTH_DEFAULT
}

/** The stored receipt settings, or the defaults when none are stored. */
export function ticketConfig(): TicketConfig {
  return storage.get('ticketConfig') ?? { ...TICKET_CONFIG_DEFAULT }
}

/** The operator record chosen on the receipt settings screen, if one is stored. */
export function operatorInfo(): OperatorInfo | undefined {
  return storage.get('operatorInfo')
}

/** The operator receipts name: the stored choice, else the id form named after the signed-in user. */
export function receiptOperator(): OperatorInfo {
  return operatorInfo() ?? { key: 'id', operatorName: currentUser()?.merUser.userName ?? '' }
}
