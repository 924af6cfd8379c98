import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage, type UserInfo } from '@/core/storage'
import { answerOf } from '@/core/gateway/answer'
import { merchantApi } from '@/core/gateway/services'
import { parseUserInfo } from '@/core/storage/records/userInfo'
import { NavUtils } from '@/core/navigation/NavUtils'
import { getRsaSecretKey } from '@/core/security/signature'
import { delJpushAlias, setJpushAlias } from '@/notifications/alias'
import { buildShopRows, useMerchantSwitch } from './useMerchantSwitch'

vi.mock('@/core/gateway/services', () => ({
  merchantApi: { switchMerchant: vi.fn() },
  merchantSwitchApi: { switchMerchant: vi.fn() },
}))
vi.mock('@/core/navigation/NavUtils', () => ({
  NavUtils: { switchTab: vi.fn(), reLaunch: vi.fn(), go: vi.fn() },
}))
vi.mock('@/core/security/signature', () => ({ getRsaSecretKey: vi.fn(async () => true) }))
vi.mock('@/notifications/alias', () => ({
  delJpushAlias: vi.fn(async () => undefined),
  setJpushAlias: vi.fn(async () => undefined),
}))

const switchCall = vi.mocked(merchantApi.switchMerchant)

const SHOPS = [
  { merchantId: '100001', merchantName: '演示一店有限公司', merchantShortName: '演示一店', provinceId: 7 },
  { merchantId: 100002, merchantName: '演示二店有限公司', merchantShortName: '演示二店', provinceId: 3 },
]

function stored(merchantId: string, merchantList: unknown[] = SHOPS): void {
  storage.setRaw('userInfo', {
    token: 'tok-old',
    merchantId,
    merchantList,
    merUser: { companyId: 'C1', type: 'S' },
  })
}

function answer(merchantId: string | number, extra: Record<string, unknown> = {}, status = '000000') {
  const data = {
    token: `tok-${merchantId}`,
    merchantId,
    merchantShortName: 'x',
    merchantList: [SHOPS[0]],
    merUser: { companyId: 'C1', type: 'C' },
    ...extra,
  }
  return answerOf({ status, msg: '', data }, parseUserInfo)
}

beforeEach(() => {
  storage.clear()
  vi.clearAllMocks()
})

describe('shop rows', () => {
  it('follow merchantList and check the current merchant, ids compared as text', () => {
    expect(
      buildShopRows({ merchantId: '100002', merchantList: SHOPS }).map((r) => [r.merchantId, r.checked]),
    ).toEqual([
      ['100001', false],
      ['100002', true],
    ])
  })

  it('a single merchant gives one checked row; a damaged record gives none', () => {
    expect(buildShopRows({ merchantId: '100001', merchantList: [SHOPS[0]] })).toEqual([
      {
        merchantId: '100001',
        merchantName: '演示一店有限公司',
        merchantShortName: '演示一店',
        checked: true,
      },
    ])
    expect(buildShopRows({ merchantList: 'nonsense' })).toEqual([])
    expect(buildShopRows(null)).toEqual([])
  })
})

describe('switching', () => {
  it('tapping the current merchant performs the full switch in order', async () => {
    stored('100001')
    const seen: string[] = []
    vi.mocked(delJpushAlias).mockImplementation(async () => void seen.push('alias deleted'))
    switchCall.mockImplementation(async () => {
      seen.push('switch sent')
      return answer('100001')
    })
    vi.mocked(getRsaSecretKey).mockImplementation(async (id) => {
      seen.push(`keys ${String(id)}, token ${storage.get('token')}`)
      return true
    })
    vi.mocked(setJpushAlias).mockImplementation(async (info) => {
      seen.push(`alias set ${(info as UserInfo).merchantId}, stored ${storage.get('userInfo')?.merchantId}`)
    })
    vi.mocked(NavUtils.switchTab).mockImplementation(() => void seen.push('home'))

    const screen = useMerchantSwitch()
    screen.handleLoad()
    await screen.choose(screen.rows.value[0])

    expect(switchCall).toHaveBeenCalledWith({ merchantId: '100001' })
    expect(seen).toEqual([
      'alias deleted',
      'switch sent',
      'keys 100001, token tok-100001',
      'alias set 100001, stored 100001',
      'home',
    ])
    expect(NavUtils.switchTab).toHaveBeenCalledWith('/pages/tabBar/index/index')
  })

  it('stores the new record with all merchants of the old one, and moves the check mark', async () => {
    stored('100001')
    switchCall.mockResolvedValue(answer(100002))
    const screen = useMerchantSwitch()
    screen.handleLoad()
    await screen.choose(screen.rows.value[1])

    const info = storage.get('userInfo') as UserInfo
    expect(storage.get('token')).toBe('tok-100002')
    expect(String(storage.get('lastSelection'))).toBe('100002')
    expect(info.merUser.type).toBe('C')
    expect(info.merchantList.map((m) => m.merchantId)).toEqual(['100001', '100002'])
    expect(screen.rows.value.map((r) => r.checked)).toEqual([false, true])
    expect(getRsaSecretKey).toHaveBeenCalledWith('100002')
  })

  it.each([
    ['the call fails', () => switchCall.mockRejectedValue(new Error('down'))],
    ['the answer is not "000000"', () => switchCall.mockResolvedValue(answer('100002', {}, '010001'))],
    ['the answer has no token', () => switchCall.mockResolvedValue(answer('100002', { token: '' }))],
  ])('when %s nothing is stored and the screen stays', async (_label, arrange) => {
    stored('100001')
    storage.set('token', 'tok-old')
    storage.set('lastSelection', '100001')
    arrange()
    const screen = useMerchantSwitch()
    screen.handleLoad()
    await screen.choose(screen.rows.value[1])

    expect(storage.get('token')).toBe('tok-old')
    expect(storage.get('lastSelection')).toBe('100001')
    expect(storage.get('userInfo')?.merchantId).toBe('100001')
    expect(getRsaSecretKey).not.toHaveBeenCalled()
    expect(setJpushAlias).not.toHaveBeenCalled()
    expect(NavUtils.switchTab).not.toHaveBeenCalled()
    expect(delJpushAlias).toHaveBeenCalledOnce()
    expect(screen.rows.value.map((r) => r.checked)).toEqual([true, false])
  })

  it('a second tap while a switch is under way is ignored', async () => {
    stored('100001')
    let finish: (v: unknown) => void = () => undefined
    switchCall.mockImplementation(() => new Promise((resolve) => (finish = resolve)) as never)
    const screen = useMerchantSwitch()
    screen.handleLoad()
    const first = screen.choose(screen.rows.value[1])
    void screen.choose(screen.rows.value[1])
    finish(answer('100002'))
    await first
    expect(switchCall).toHaveBeenCalledOnce()
    expect(NavUtils.switchTab).toHaveBeenCalledOnce()
  })
})
