/** One request of the merchant's registration data when a detail screen opens. */
import { shallowRef } from 'vue'
import { merchantApi } from '@/core/gateway/services'
import { emptyMerchantDetail, type MerchantDetail } from '@/core/gateway/answers/merchantInfo'
import { currentMerchantId } from '@/core/storage'

export function useMerchantDetail() {
  const detail = shallowRef<MerchantDetail>(emptyMerchantDetail())

  async function load(): Promise<void> {
    try {
      const answer = await merchantApi.merAdoptDetail(currentMerchantId())
      if (answer.ok) detail.value = answer.value
    } catch {
      // Shown by the client; the screen stays with empty values.
    }
  }

  return { detail, load }
}
