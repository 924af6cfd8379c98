/** The settings screen's rows and the two that act in place: the key refresh and the update check. */
import { storage } from '@/core/storage'
import { toast } from '@/core/ui'
import { PAGES } from '@/core/navigation/pageTable'
import { getRsaSecretKey } from '@/core/security/signature'
import { currentUser } from '@/core/utils/userRules'
import { checkAppUpdate } from '@/components/useAppUpdate'

/** How long the manual check waits for the version answer before saying there is nothing new. */
export const MANUAL_CHECK_TOAST_DELAY_MS = 400

export type SettingsAction = 'receipts' | 'printer' | 'tradeKey' | 'account' | 'update' | 'about'

export interface SettingsRow {
  title: string
  action: SettingsAction
}

export const SETTINGS_GROUPS: readonly (readonly SettingsRow[])[] = [
  [
    { title: '小票管理', action: 'receipts' },
    { title: '连接蓝牙打印机', action: 'printer' },
  ],
  [
    { title: '交易密钥更新', action: 'tradeKey' },
    { title: '账号与安全', action: 'account' },
    { title: '检查更新', action: 'update' },
    { title: '关于我们', action: 'about' },
  ],
]

export const SETTINGS_PAGES = {
  receipts: PAGES.receiptManagement,
  account: PAGES.accountSetting,
  about: PAGES.about,
} as const

/** Starts the key fetch and confirms at once; a failed fetch stores the fallback keys by itself. */
export function refreshTradeKey(): void {
  void getRsaSecretKey(currentUser()?.merchantId)
  toast('交易密钥更新成功！')
}

/** "检查更新": a fresh check, and "暂无可更新版本" when the answer said so within 400 ms. */
export function manualUpdateCheck(check: () => Promise<void> = checkAppUpdate): void {
  storage.remove('isUpdateCurrentVersion')
  storage.remove('isHaveUpdate')
  void check()
  setTimeout(() => {
    if (storage.get('isHaveUpdate') === '1') {
      toast('暂无可更新版本')
      storage.remove('isHaveUpdate')
    }
  }, MANUAL_CHECK_TOAST_DELAY_MS)
}
