import { beforeEach, describe, expect, it, vi } from 'vitest'
import { shiftApi } from '@/core/gateway/services'
import { storage, type UserInfo } from '@/core/storage'
import { toast } from '@/core/ui'
import { handoverOn, useHandoverSwitch } from './useHandoverSwitch'

vi.mock('@/core/gateway/services', () => ({ shiftApi: { setIsShiftsHandover: vi.fn() } }))
vi.mock('@/core/ui', () => ({ toast: vi.fn() }))

const setIsShiftsHandover = vi.mocked(shiftApi.setIsShiftsHandover)

function stored(value: unknown): void {
  storage.set('userInfo', { merchantId: 'M10002', isShiftsHandover: value } as UserInfo)
}

beforeEach(() => {
  vi.clearAllMocks()
  storage.clear()
})

describe('the handover switch', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
    ['', false],
    ['yes', false],
  ])('shows a stored %j as %s', (value, on) => {
    stored(value)
    expect(useHandoverSwitch().on.value).toBe(on)
    expect(handoverOn(value)).toBe(on)
  })

  it('stores the accepted value and shows the answer', async () => {
    stored(0)
    setIsShiftsHandover.mockResolvedValue({ status: '000000', msg: '交接班已开启', data: null })
    const sw = useHandoverSwitch()
    await sw.change(true)
    expect(setIsShiftsHandover).toHaveBeenCalledWith(1)
    expect(sw.on.value).toBe(true)
    expect(storage.get('userInfo')).toMatchObject({ merchantId: 'M10002', isShiftsHandover: 1 })
    expect(toast).toHaveBeenCalledWith('交接班已开启', { duration: 1000 })
  })

  it.each([
    [
      'answers with another status',
      () => setIsShiftsHandover.mockResolvedValue({ status: '0001', msg: '', data: null }),
    ],
    ['refuses through the client', () => setIsShiftsHandover.mockRejectedValue(new Error('700003'))],
  ])('flips back on screen and in storage when the gateway %s', async (_case, refuse) => {
    stored('1')
    refuse()
    const sw = useHandoverSwitch()
    await sw.change(false)
    expect(setIsShiftsHandover).toHaveBeenCalledWith(0)
    expect(sw.on.value).toBe(true)
    expect(storage.get('userInfo')?.isShiftsHandover).toBe(1)
    expect(toast).not.toHaveBeenCalled()
  })
})
