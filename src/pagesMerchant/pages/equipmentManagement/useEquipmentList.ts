/**
 * The device list: this phone, then every device of the merchant as the gateway lists them for
 * this phone, with the way to each device's settings and payment code.
 */
import { ref } from 'vue'
import { assetBases, platformStyle, type BrandProfile } from '@/config/brand'
import { deviceApi } from '@/core/gateway/services'
import { type DeviceRecord } from '@/core/gateway/answers/devices'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES } from '@/core/navigation/pageTable'
import { currentUser, storage } from '@/core/storage'
import { getDeviceId } from '@/platform/device'
import { useSystemInfo } from '@/platform/systemInfo'

export const NO_NAME = '该设备暂无名称'

export function defaultDevicePicture(brand: BrandProfile = platformStyle): string {
  const file = brand.ossIconsuffix === '' ? 'defaultDeviceNew.png' : 'defaultDevice.png'
  return `${assetBases.static_AL_Url_pagesMerchant}/equipmentManagement/${file}`
}

/** The first brand shows the device's own picture when it has one; the second always the default. */
export function devicePicture(device: DeviceRecord, brand: BrandProfile = platformStyle): string {
  if (brand.ossIconsuffix === '' && device.iconImageUrl) return device.iconImageUrl
  return defaultDevicePicture(brand)
}

export function deviceName(device: DeviceRecord): string {
  return device.equipmentModeName || NO_NAME
}

export function hasCode(device: DeviceRecord): boolean {
  return device.rsnUrl.trim() !== ''
}

function userScope(): { companyId: string; merchantId: string } {
  const user = currentUser()
  return {
    companyId: String(user?.merUser?.companyId ?? ''),
    merchantId: String(user?.merchantId ?? ''),
  }
}

export function useEquipmentList() {
  const devices = ref<DeviceRecord[]>([])
  const phoneModel = ref('')

  /** Every showing: the phone's model, then the list, which replaces the shown one. */
  async function refresh(): Promise<void> {
    void useSystemInfo()
      .deviceModel()
      .then((model) => (phoneModel.value = model))
    const equipmentNumber = await getDeviceId()
    try {
      const answer = await deviceApi.getJiGuangPushList({ ...userScope(), equipmentNumber })
      if (answer.ok) devices.value = answer.value
    } catch {
      // Shown by the client; the previous list stays.
    }
  }

  function openSettings(device: DeviceRecord): void {
    storage.set('deviceInfo', { ...device })
    NavUtils.go(PAGES.equipmentSet)
  }

  return {
    devices,
    phoneModel,
    refresh,
    openSettings,
    openLocal: () => NavUtils.go(PAGES.localEquipmentSet),
    openShopPositioning: () => NavUtils.go(PAGES.shopPositioning),
  }
}
