import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/core/ui', () => ui)
const keys = vi.hoisted(() => ({ getRsaSecretKey: vi.fn() }))
vi.mock('@/core/security/signature', () => keys)
vi.mock('@/components/useAppUpdate', () => ({ checkAppUpdate: vi.fn() }))

import { storage, type UserInfo } from '@/core/storage'
import { MANUAL_CHECK_TOAST_DELAY_MS, manualUpdateCheck, refreshTradeKey } from './useSettings'

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
})
afterEach(() => vi.useRealTimers())

describe('交易密钥更新', () => {
  it('confirms at once, without waiting for the key fetch', () => {
    storage.set('userInfo', { merchantId: 'M10001' } as UserInfo)
    keys.getRsaSecretKey.mockReturnValue(new Promise(() => undefined))
    refreshTradeKey()
    expect(keys.getRsaSecretKey).toHaveBeenCalledWith('M10001')
    expect(ui.toast).toHaveBeenCalledWith('交易密钥更新成功！')
  })
})

describe('检查更新', () => {
  it('forgets a skipped version and a stale "no update" before checking', () => {
    storage.set('isUpdateCurrentVersion', 23090101)
    storage.set('isHaveUpdate', '1')
    const check = vi.fn(() => {
      expect(storage.get('isUpdateCurrentVersion')).toBeUndefined()
      expect(storage.get('isHaveUpdate')).toBeUndefined()
      return Promise.resolve()
    })
    manualUpdateCheck(check)
    expect(check).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(MANUAL_CHECK_TOAST_DELAY_MS)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('says "暂无可更新版本" 400 ms later when the answer found nothing newer, and clears the mark', () => {
    manualUpdateCheck(() => {
      storage.set('isHaveUpdate', '1')
      return Promise.resolve()
    })
    vi.advanceTimersByTime(MANUAL_CHECK_TOAST_DELAY_MS - 1)
    expect(ui.toast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ui.toast).toHaveBeenCalledWith('暂无可更新版本')
    expect(storage.get('isHaveUpdate')).toBeUndefined()
  })

  it('says nothing when the answer comes after the 400 ms', () => {
    manualUpdateCheck(
      () =>
        new Promise((resolve) =>
          setTimeout(() => {
            storage.set('isHaveUpdate', '1')
            resolve()
          }, MANUAL_CHECK_TOAST_DELAY_MS + 100),
        ),
    )
    vi.advanceTimersByTime(MANUAL_CHECK_TOAST_DELAY_MS + 200)
    expect(ui.toast).not.toHaveBeenCalled()
  })
})
