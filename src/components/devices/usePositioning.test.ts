import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parsePositioningCount } from '@/core/gateway/answers/devices'
import { deviceApi } from '@/core/gateway/services'
import { storage } from '@/core/storage'
import { toast } from '@/core/ui'
import type { LocatedPosition } from '@/core/utils/qqmap'
import { promptText, usePositioning, type PositioningTarget } from './usePositioning'

vi.mock('@/core/gateway/services', () => ({
  deviceApi: { getPositioningNumber: vi.fn(), launchPositioning: vi.fn() },
}))
vi.mock('@/core/ui', () => ({ toast: vi.fn(), showModal: vi.fn() }))

const api = vi.mocked(deviceApi)
const ok = (data: unknown = null) => ({ status: '000000', msg: '', data })
const HERE = {
  errMsg: 'getLocation:ok',
  latitude: 31.2304,
  longitude: 121.4737,
  address: '上海市黄浦区南京东路1号',
}

function positioning(target: PositioningTarget, located: LocatedPosition | null = HERE as LocatedPosition) {
  const onPositioned = vi.fn()
  const locate = vi.fn(async () => located)
  return { p: usePositioning({ target: () => target, onPositioned, locate }), onPositioned, locate }
}

beforeEach(() => {
  vi.clearAllMocks()
  storage.clear()
  storage.setRaw('userInfo', { token: 't', merchantId: 'M10001' })
  api.getPositioningNumber.mockResolvedValue(answerOf(ok(3), parsePositioningCount))
  api.launchPositioning.mockResolvedValue(ok({}) as never)
})

it.each([
  [3, '您剩余定位次数为3，请确认您的当前所在位置是否为店铺经营位置？'],
  [1, '您剩余定位次数为1，请确认您的当前所在位置是否为店铺经营位置？'],
  [0, '您剩余定位次数为0，如确需重新定位，请联系服务商！'],
])('the prompt for %i positionings left', (count, text) => {
  expect(promptText(count)).toBe(text)
})

describe('the shop', () => {
  it('records the located position with its address and shows it', async () => {
    const { p, onPositioned } = positioning({ kind: 'shop' })
    await p.ask()
    expect(api.getPositioningNumber).toHaveBeenCalledWith({ merchantId: 'M10001', type: 'GCS_UP_MERC' })
    expect(p.prompt).toMatchObject({ show: true, allowed: true })
    await p.confirm()
    expect(api.launchPositioning).toHaveBeenCalledWith({
      address: '上海市黄浦区南京东路1号',
      latitude: '31.2304',
      longitude: '121.4737',
      merchantId: 'M10001',
      type: 'GCS_UP_MERC',
    })
    expect(onPositioned).toHaveBeenCalledWith('31.2304', '121.4737')
    expect(toast).toHaveBeenCalledWith('位置更新成功', { duration: 1000 })
  })

  it.each([
    ['cancelled', async (p: ReturnType<typeof usePositioning>) => p.cancel()],
    ['not located', async (p: ReturnType<typeof usePositioning>) => p.confirm()],
  ])('%s: nothing is sent and the position stays', async (name, act) => {
    const { p, onPositioned } = positioning({ kind: 'shop' }, null)
    await p.ask()
    await act(p)
    expect(p.prompt.show).toBe(false)
    expect(api.launchPositioning).not.toHaveBeenCalled()
    expect(onPositioned).not.toHaveBeenCalled()
  })

  it('a refused launch changes nothing and shows no toast', async () => {
    api.launchPositioning.mockResolvedValue({ status: '011111', msg: 'x', data: null } as never)
    const { p, onPositioned } = positioning({ kind: 'shop' })
    await p.ask()
    await p.confirm()
    expect(onPositioned).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('a malformed count allows nothing', async () => {
    api.getPositioningNumber.mockResolvedValue(answerOf(ok('lots'), parsePositioningCount))
    const { p, locate } = positioning({ kind: 'shop' })
    await p.ask()
    expect(p.prompt.text).toBe('您剩余定位次数为0，如确需重新定位，请联系服务商！')
    await p.confirm()
    expect(locate).not.toHaveBeenCalled()
  })
})

it('a device adds its serial number and isCustomDevice', async () => {
  const { p } = positioning({ kind: 'device', sn: 'SN20260004' })
  await p.ask()
  await p.confirm()
  expect(api.launchPositioning).toHaveBeenCalledWith(
    expect.objectContaining({ sn: 'SN20260004', type: 'GCS_UP_TER', isCustomDevice: true }),
  )
})
