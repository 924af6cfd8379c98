/** The merchant switching screen: the user's shops, the current one checked, a tap switches. */
import { ref } from 'vue'
import { currentUser } from '@/core/storage'
import { switchToMerchant } from '@/core/session/chooseMerchant'
import { idText, parseMerchantList, sameMerchantId } from '@/core/storage/records/userInfo'

export interface ShopRow {
  merchantId: string
  merchantName: string
  merchantShortName: string
  checked: boolean
}

/** Rows in the order of the record's `merchantList`; the current merchant is checked. */
export function buildShopRows(record: unknown): ShopRow[] {
  const info = record && typeof record === 'object' ? (record as Record<string, unknown>) : {}
  const current = idText(info.merchantId)
  return parseMerchantList(info.merchantList).map((m) => ({
    merchantId: m.merchantId,
    merchantName: m.merchantName,
    merchantShortName: m.merchantShortName,
    checked: sameMerchantId(m.merchantId, current),
  }))
}

export function useMerchantSwitch() {
  const rows = ref<ShopRow[]>([])
  /** A second tap while a switch is under way would switch twice and move the alias twice. */
  let switching = false

  function handleLoad(): void {
    rows.value = buildShopRows(currentUser())
  }

  async function choose(row: ShopRow): Promise<void> {
    if (switching) return
    switching = true
    try {
      await switchToMerchant(row.merchantId, (info) => {
        rows.value = buildShopRows(info)
      })
    } finally {
      switching = false
    }
  }

  return { rows, handleLoad, choose }
}
