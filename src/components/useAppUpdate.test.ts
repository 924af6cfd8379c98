import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFacilities, restoreFacilities } from '@/platform'

const api = vi.hoisted(() => ({ getVersion: vi.fn() }))
vi.mock('@/core/gateway/services', () => ({ updateApi: api }))
vi.mock('@/core/ui', () => ({ toast: vi.fn() }))

import { flushPromises } from '@vue/test-utils'
import { answerOf } from '@/core/gateway/answer'
import { parseVersionAnswer } from '@/core/gateway/answers/update'
import { storage } from '@/core/storage'
import type { UpdateKind, UpdateRecord } from '@/app/versionCheck'
import { createFakeUpdater, type FakeUpdater } from '@/platform/update/fake'
import { setRuntime } from '@/platform/runtime'
import { toast } from '@/core/ui'
import {
  acceptUpdate,
  appUpdateState as state,
  checkAppUpdate,
  declineUpdate,
  dismissNoAddress,
  DOWNLOAD_FAILED_TEXT,
  DOWNLOAD_INTERRUPTED_TEXT,
  OPEN_FAILED_TEXT,
  OPENED_TEXT,
  OPENED_TOAST_MS,
  offerUpdate,
  resetAppUpdate,
} from './useAppUpdate'

const URL_APK = 'http://localhost:8787/common/mrl3/package/mrl323090101.apk'

function record(updateType: UpdateKind, downloadUrl = URL_APK): UpdateRecord {
  return {
    versionCode: 23090101,
    versionName: '3.4.0.23090101',
    versionInfo: '修复若干问题',
    updateType,
    downloadUrl,
  }
}

let fake: FakeUpdater
function useFake(canInstall: boolean): FakeUpdater {
  fake = createFakeUpdater({ canInstall })
  fakeFacilities({ update: fake })
  return fake
}

beforeEach(() => {
  storage.clear()
  resetAppUpdate()
  useFake(true)
})
afterEach(() => restoreFacilities())

describe('asking', () => {
  it('an optional update asks; declining stores the version so it is not offered again', () => {
    offerUpdate(record('solicit'))
    expect(state).toMatchObject({ visible: true, phase: 'ask' })
    declineUpdate()
    expect(state.visible).toBe(false)
    expect(storage.get('isUpdateCurrentVersion')).toBe(23090101)
  })

  it('a forced update cannot be declined', () => {
    offerUpdate(record('forcibly'))
    declineUpdate()
    expect(state).toMatchObject({ visible: true, phase: 'ask' })
    expect(storage.get('isUpdateCurrentVersion')).toBeUndefined()
  })

  it.each([
    ['empty', ''],
    ['not a web address', 'javascript:alert(1)'],
    ['malformed', 'package.apk'],
    ['on another host', 'https://downloads.example/mrl323090101.apk'],
    ['plain http on another host', 'http://evil.example/mrl323090101.apk'],
  ])('a forced update whose address is %s is refused as invalid, a notice that can be closed', (_c, url) => {
    offerUpdate(record('forcibly', url))
    expect(state).toMatchObject({ visible: true, phase: 'noAddress' })
    void acceptUpdate()
    expect(fake.downloads).toEqual([])
    expect(fake.opened).toEqual([])
    dismissNoAddress()
    expect(state.visible).toBe(false)
  })

  it('the same offer arriving again while shown keeps the dialog as it is', async () => {
    offerUpdate(record('solicit'))
    void acceptUpdate()
    fake.downloads[0]!.progress(40)
    offerUpdate(record('solicit'))
    expect(state).toMatchObject({ phase: 'downloading', progress: 40 })
  })
})

describe('downloading where the app can install', () => {
  it('shows progress, then hands the package to the installer', async () => {
    offerUpdate(record('solicit'))
    const done = acceptUpdate()
    expect(state.phase).toBe('downloading')
    fake.downloads[0]!.progress(12.4)
    expect(state.progress).toBe(12)
    fake.downloads[0]!.progress(null)
    expect(state.progress).toBe(12)
    fake.downloads[0]!.finish({ kind: 'downloaded', file: '/cache/update.apk' })
    await done
    expect(fake.installed).toEqual(['/cache/update.apk'])
    expect(state.visible).toBe(false)
  })

  it.each([
    ['failed', DOWNLOAD_FAILED_TEXT],
    ['interrupted', DOWNLOAD_INTERRUPTED_TEXT],
  ] as const)('a %s download says so and a retry downloads again', async (kind, text) => {
    offerUpdate(record('forcibly'))
    const first = acceptUpdate()
    fake.downloads[0]!.progress(70)
    fake.downloads[0]!.finish({ kind, error: 'socket closed' })
    await first
    expect(state).toMatchObject({ visible: true, phase: 'failed', error: text })
    expect(fake.installed).toEqual([])

    const retry = acceptUpdate()
    expect(state).toMatchObject({ phase: 'downloading', progress: 0 })
    fake.downloads[1]!.finish({ kind: 'downloaded', file: '/cache/update.apk' })
    await retry
    expect(fake.installed).toEqual(['/cache/update.apk'])
    // A forced update stays up while the installer runs.
    expect(state).toMatchObject({ visible: true, phase: 'installing' })
  })

  it('a second tap while downloading starts no second download', () => {
    offerUpdate(record('solicit'))
    void acceptUpdate()
    void acceptUpdate()
    expect(fake.downloads).toHaveLength(1)
  })

  it('a silent update downloads and installs without showing anything', async () => {
    offerUpdate(record('silent'))
    expect(state.visible).toBe(false)
    fake.downloads[0]!.finish({ kind: 'downloaded', file: '/cache/silent.apk' })
    await flushPromises()
    expect(fake.installed).toEqual(['/cache/silent.apk'])
    expect(state.visible).toBe(false)
  })
})

describe('where the address is opened instead (web, iOS)', () => {
  beforeEach(() => useFake(false))

  it('an optional update opens the address, says so and closes', async () => {
    offerUpdate(record('solicit'))
    await acceptUpdate()
    expect(fake.opened).toEqual([URL_APK])
    expect(vi.mocked(toast)).toHaveBeenCalledWith(OPENED_TEXT, { duration: OPENED_TOAST_MS })
    expect(state.visible).toBe(false)
  })

  it('a forced update opens the address and stays', async () => {
    offerUpdate(record('forcibly'))
    await acceptUpdate()
    expect(fake.opened).toEqual([URL_APK])
    expect(state.visible).toBe(true)
  })

  it('an address the platform refuses to open says so and offers a retry', async () => {
    fake.openResult = false
    offerUpdate(record('solicit'))
    await acceptUpdate()
    expect(state).toMatchObject({ visible: true, phase: 'failed', error: OPEN_FAILED_TEXT })
  })

  it('a silent update opens the address without asking, and asks when that is refused', () => {
    offerUpdate(record('silent'))
    expect(fake.opened).toEqual([URL_APK])
    expect(state.visible).toBe(false)
    fake.openResult = false
    offerUpdate(record('silent'))
    expect(state).toMatchObject({ visible: true, phase: 'ask' })
  })
})

describe('the entry', () => {
  beforeEach(() => setRuntime('web', 'android'))
  afterEach(() => setRuntime('web', 'web'))

  it('checks against the installed version and offers what the check found', async () => {
    api.getVersion.mockResolvedValue(
      answerOf(
        {
          status: '000000',
          msg: '',
          data: { inCode: 23090101, outCode: '3.4.0', remark: 'r', androidType: 'TCGX', androidUrl: URL_APK },
        },
        parseVersionAnswer,
      ),
    )
    await checkAppUpdate()
    expect(state).toMatchObject({ visible: true, phase: 'ask' })
    expect(state.record?.versionName).toBe('3.4.0.23090101')
  })
})
