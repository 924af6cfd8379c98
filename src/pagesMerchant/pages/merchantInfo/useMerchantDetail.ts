/** One request of the merchant's registration data when a detail screen opens. */
import { shallowRef } from 'vue'
import { isOk } from '@/core/gateway/envelope'
import { merchantApi } from '@/core/gateway/services'
import {
  emptyMerchantDetail,
  parseMerchantDetail,
  type MerchantDetail,
} from '@/core/gateway/answers/merchantInfo'
import { storage } from '@/core/storage'

export function useMerchantDetail() {
  const detail = shallowRef<MerchantDetail>(emptyMerchantDetail())

  async function load(): Promise<void> {
    try {
      const answer = await merchantApi.merAdoptDetail(String(storage.get('userInfo')?.merchantId ?? ''))
      if (isOk(answer)) detail.value = parseMerchantDetail(answer.data)
    } catch {
      // Shown by the client; the screen stays with empty values.
    }
  }

  return { detail, load }
}
