import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { fakeFacilities } from '@/platform'
import { mrlStyle, vrdStyle } from '@/config/brand'
import { deviceApi } from '@/core/gateway/services'
import { parseDeviceList, parseDeviceRecord, type DeviceRecord } from '@/core/gateway/answers/devices'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage } from '@/core/storage'
import { modelFromUserAgent } from '@/platform/systemInfo'
import { deviceName, devicePicture, hasCode, useEquipmentList } from './useEquipmentList'

vi.mock('@/core/gateway/services', () => ({ deviceApi: { getJiGuangPushList: vi.fn() } }))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { go: vi.fn() } }))

const device = (fields: Record<string, unknown>): DeviceRecord => parseDeviceRecord({ sn: 'SN1', ...fields })!

beforeEach(() => {
  vi.clearAllMocks()
  storage.clear()
  storage.setRaw('userInfo', { token: 't', merchantId: 'M10001', merUser: { companyId: 'C1001' } })
  fakeFacilities({
    device: { getDeviceId: async () => 'phone-1' },
    systemInfo: { deviceModel: async () => 'Pixel 7' },
  })
})

describe('a device card', () => {
  it.each([
    [{ rsnUrl: 'https://qr/1' }, true],
    [{ rsnUrl: '' }, false],
    [{ rsnUrl: null }, false],
    [{}, false],
  ])('%j offers its code: %s', (fields, expected) => {
    expect(hasCode(device(fields))).toBe(expected)
  })

  it('shows the device picture in the first brand only, and a name even without one', () => {
    const d = device({ iconImageUrl: 'https://img/pos.png' })
    expect(devicePicture(d, mrlStyle)).toBe('https://img/pos.png')
    expect(devicePicture(d, vrdStyle)).toMatch(/\/pagesMerchant\/equipmentManagement\/defaultDevice\.png$/)
    expect(devicePicture(device({}), mrlStyle)).toMatch(/\/equipmentManagement\/defaultDeviceNew\.png$/)
    expect(deviceName(d)).toBe('该设备暂无名称')
  })
})

it('each showing replaces the list; a failed request keeps the previous one', async () => {
  const list = vi.mocked(deviceApi.getJiGuangPushList)
  list.mockResolvedValueOnce(
    answerOf({ status: '000000', msg: '', data: [{ sn: 'A' }, { sn: 'B' }] }, parseDeviceList),
  )
  const screen = useEquipmentList()
  await screen.refresh()
  expect(list).toHaveBeenCalledWith({ companyId: 'C1001', merchantId: 'M10001', equipmentNumber: 'phone-1' })
  expect(screen.devices.value.map((d) => d.sn)).toEqual(['A', 'B'])
  expect(screen.phoneModel.value).toBe('Pixel 7')
  list.mockRejectedValueOnce(new Error('shown by the client'))
  await screen.refresh()
  expect(screen.devices.value.map((d) => d.sn)).toEqual(['A', 'B'])

  screen.openSettings(screen.devices.value[1]!)
  expect(storage.get('deviceInfo')).toMatchObject({ sn: 'B' })
  expect(NavUtils.go).toHaveBeenCalledWith('/pagesMerchant/pages/equipmentManagement/equipmentSet')
})

it.each([
  ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230901.001) AppleWebKit/537.36', 'Pixel 7'],
  ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'Android'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
  ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux'],
])('the model of %s is %s', (ua, model) => {
  expect(modelFromUserAgent(ua)).toBe(model)
})
