/** The shop's recorded position and recording the current one as the shop's business location. */
import { reactive } from 'vue'
import { deviceApi } from '@/core/gateway/services'
import { type ShopPosition } from '@/core/gateway/answers/devices'
import { currentMerchantId } from '@/core/storage'
import { usePositioning } from '@/components/devices/usePositioning'

export function useShopPositioning() {
  const details = reactive<ShopPosition>({ geoLongitude: '', geoLatitude: '', geoAddress: '' })
  const positioning = usePositioning({
    target: () => ({ kind: 'shop' }),
    onPositioned: (latitude, longitude) => {
      details.geoLatitude = latitude
      details.geoLongitude = longitude
    },
  })

  async function load(): Promise<void> {
    try {
      const answer = await deviceApi.getMerchantPositioning(currentMerchantId())
      if (answer.ok) Object.assign(details, answer.value)
    } catch {
      // Shown by the client.
    }
  }

  return { details, positioning, load }
}
