import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFacilities, restoreFacilities } from '@/platform'
import { answerOf } from '@/core/gateway/answer'
import { parseAddressRecord } from '@/core/gateway/answers/devices'
import { locationApi } from '@/core/gateway/services'
import { showModal } from '@/core/ui'
import type { PositionRecord } from '@/platform/location'
import { permissionHint, QqMapService } from './qqmap'

vi.mock('@/core/gateway/services', () => ({ locationApi: { getLocationToAddress: vi.fn() } }))
vi.mock('@/core/ui', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))

const geocode = vi.mocked(locationApi.getLocationToAddress)
const address = (data: unknown) => answerOf({ status: '000000', msg: '', data }, parseAddressRecord)
const at = (record: PositionRecord | null) => fakeFacilities({ location: { current: async () => record } })

beforeEach(() => {
  vi.clearAllMocks()
  geocode.mockResolvedValue(address({ address: '上海市黄浦区南京东路1号', city: '上海市' }))
})
afterEach(() => restoreFacilities())

describe('getLocation', () => {
  it('merges the position with its address, asked for by lat and lng', async () => {
    at({ errMsg: 'getLocation:ok', latitude: 31.23, longitude: 121.47, accuracy: 20 })
    const located = await new QqMapService('KEY').getLocation()
    expect(geocode).toHaveBeenCalledWith({ lat: 31.23, lng: 121.47 })
    expect(located).toMatchObject({
      latitude: 31.23,
      longitude: 121.47,
      accuracy: 20,
      address: '上海市黄浦区南京东路1号',
    })
    expect(showModal).not.toHaveBeenCalled()
  })

  it.each([
    ['no location service', null, '请检查定位服务功能是否正常'],
    ['a refused permission', { errMsg: 'getLocation:fail User denied', denied: true }, permissionHint()],
    ['another failure', { errMsg: 'getLocation:fail timeout' }, '{"errMsg":"getLocation:fail timeout"}'],
  ])('%s shows "提示" with its text and gives nothing', async (_name, record, text) => {
    at(record)
    expect(await new QqMapService('KEY').getLocation()).toBeNull()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: text, showCancel: false })
    expect(geocode).not.toHaveBeenCalled()
  })

  it('an address answer without a record is a failure too', async () => {
    at({ errMsg: 'getLocation:ok', latitude: 1, longitude: 2 })
    geocode.mockResolvedValue(address(null))
    expect(await new QqMapService('KEY').getLocation()).toBeNull()
    expect(showModal).toHaveBeenCalledTimes(1)
  })
})
