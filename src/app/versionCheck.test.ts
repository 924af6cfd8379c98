import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ getVersion: vi.fn() }))
vi.mock('@/core/gateway/services', () => ({ BACKGROUND: { showLoading: false }, updateApi: api }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/core/ui', () => ui)

import { answerOf } from '@/core/gateway/answer'
import { parseVersionAnswer } from '@/core/gateway/answers/update'
import { storage } from '@/core/storage'
import { settings } from '@/config/settings'
import { setRuntime } from '@/platform/runtime'
import { appUpdateColor, appUpdateIcon, ownPackageUrl } from '@/config/appUpdateConfig'
import { mrlStyle } from '@/config/brand'
import { getServerNo, type UpdateRecord } from './versionCheck'

const INSTALLED = { versionCode: 23082301 }
const NEWER = 23090101

function answer(data: Record<string, unknown>, status = '000000') {
  return versionAnswer(status, {
    inCode: NEWER,
    outCode: '3.4.0',
    remark: '修复若干问题',
    androidType: 'TCGX',
    iosType: 'QZGX',
    androidUrl: `${settings.assetHost}/common/mrl3/package/mrl3${NEWER}.apk`,
    iosUrl: 'https://apps.example.com/app/id000001',
    ...data,
  })
}

function versionAnswer(status: string, data: unknown) {
  return answerOf({ status, msg: '', data }, parseVersionAnswer)
}

async function check(data: Record<string, unknown> = {}, prompt = false) {
  api.getVersion.mockResolvedValue(answer(data))
  const offered: UpdateRecord[] = []
  const result = await getServerNo(INSTALLED, prompt, (r) => offered.push(r))
  return { offered, result }
}

beforeEach(() => {
  storage.clear()
  vi.clearAllMocks()
  setRuntime('web', 'android')
})
afterEach(() => setRuntime('web', 'web'))

describe('getServerNo', () => {
  it('asks the brand channel and hands a newer version to the dialog as an update record', async () => {
    const { offered } = await check()
    expect(api.getVersion).toHaveBeenCalledWith({ type: 'MRL' }, undefined)
    api.getVersion.mockClear()
    // The check at start-up nobody asked for must not cover the screen with an indicator.
    await getServerNo(INSTALLED, false, undefined, true)
    expect(api.getVersion).toHaveBeenCalledWith({ type: 'MRL' }, { showLoading: false })
    expect(offered).toEqual([
      {
        versionCode: NEWER,
        versionName: `3.4.0.${NEWER}`,
        versionInfo: '修复若干问题',
        updateType: 'solicit',
        downloadUrl: `${settings.assetHost}/common/mrl3/package/mrl3${NEWER}.apk`,
      },
    ])
    expect(storage.get('isHaveUpdate')).toBeUndefined()
  })

  it.each([
    ['the installed code', 23082301],
    ['the installed code as text', '23082301'],
    ['an older code', 23010101],
    ['no code at all', undefined],
    ['a code that is not a number', 'v3.4'],
  ])('with %s nothing is offered and isHaveUpdate becomes "1"', async (_case, inCode) => {
    const { offered } = await check({ inCode })
    expect(offered).toEqual([])
    expect(storage.get('isHaveUpdate')).toBe('1')
  })

  it('compares codes as numbers, not as text', async () => {
    // As text "9" sorts after "23082301"; as numbers it is older.
    expect((await check({ inCode: '9' })).offered).toEqual([])
    expect((await check({ inCode: '100000000' })).offered).toHaveLength(1)
  })

  it("treats the installed version's own package as no update on Android but offers it on iOS", async () => {
    const own = ownPackageUrl(INSTALLED.versionCode)
    expect(own).toBe(`${settings.assetHost}/common/mrl3/package/mrl323082301.apk`)
    const android = await check({ androidUrl: own })
    expect(android.offered).toEqual([])
    expect(storage.get('isHaveUpdate')).toBe('1')

    storage.clear()
    setRuntime('native', 'ios')
    const ios = await check({ androidUrl: own })
    expect(ios.offered).toEqual([
      expect.objectContaining({
        updateType: 'forcibly',
        downloadUrl: 'https://apps.example.com/app/id000001',
      }),
    ])
  })

  it.each([
    ['QZGX', 'forcibly'],
    ['TCGX', 'solicit'],
    ['JMGX', 'silent'],
  ])('androidType %s gives updateType %s', async (androidType, updateType) => {
    expect((await check({ androidType })).offered[0]?.updateType).toBe(updateType)
  })

  it.each(['', 'XXXX', 'tcgx'])('an unknown kind %j offers nothing', async (androidType) => {
    const { offered, result } = await check({ androidType })
    expect(offered).toEqual([])
    expect(result).toBeNull()
    expect(storage.get('isHaveUpdate')).toBeUndefined()
  })

  it.each([NEWER, String(NEWER)])(
    'a stored isUpdateCurrentVersion %j equal to inCode offers nothing and writes nothing',
    async (skipped) => {
      storage.set('isUpdateCurrentVersion', skipped)
      const { offered } = await check()
      expect(offered).toEqual([])
      expect(storage.get('isUpdateCurrentVersion')).toBe(skipped)
      expect(storage.get('isHaveUpdate')).toBeUndefined()
    },
  )

  it('a stored isUpdateCurrentVersion of another version is removed and the update offered', async () => {
    storage.set('isUpdateCurrentVersion', 23085555)
    const { offered } = await check()
    expect(offered).toHaveLength(1)
    expect(storage.get('isUpdateCurrentVersion')).toBeUndefined()
  })

  it.each([
    ['optional', 'TCGX'],
    ['forced', 'QZGX'],
  ])('an %s update without address offers nothing; the prompt flag says "暂无新版本"', async (_c, kind) => {
    expect((await check({ androidType: kind, androidUrl: '' })).offered).toEqual([])
    expect(ui.toast).not.toHaveBeenCalled()
    expect((await check({ androidType: kind, androidUrl: '' }, true)).offered).toEqual([])
    expect(ui.toast).toHaveBeenCalledWith('暂无新版本')
    expect(storage.get('isHaveUpdate')).toBeUndefined()
  })

  it('without a continuation nothing is offered', async () => {
    api.getVersion.mockResolvedValue(answer({}))
    expect(await getServerNo(INSTALLED)).toBeNull()
  })

  it.each([
    ['a failed query', () => api.getVersion.mockRejectedValue(new Error('status 500'))],
    ['an answer that is not "000000"', () => api.getVersion.mockResolvedValue(answer({}, '010000'))],
  ])('%s offers nothing and leaves isHaveUpdate as it was', async (_c, arrange) => {
    storage.set('isHaveUpdate', '1')
    arrange()
    const offered: UpdateRecord[] = []
    await getServerNo(INSTALLED, true, (r) => offered.push(r))
    expect(offered).toEqual([])
    expect(storage.get('isHaveUpdate')).toBe('1')
  })

  it('tolerates an answer without data', async () => {
    api.getVersion.mockResolvedValue(versionAnswer('000000', null))
    await expect(getServerNo(INSTALLED, false, vi.fn())).resolves.toBeNull()
    expect(storage.get('isHaveUpdate')).toBe('1')
  })
})

it('the dialog takes the brand colour and icon', () => {
  expect(appUpdateColor).toBe(mrlStyle.themeColor)
  expect(appUpdateIcon).toBe(`${settings.assetHost}/common/mrl3/pages/Update.png`)
})
