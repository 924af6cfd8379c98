import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/core/storage'
import { prefetchSigning } from '@/core/security/signature'

vi.mock('@/core/gateway/services', async () => {
  const { answerOf } = await import('@/core/gateway/answer')
  const { parseRevenue, parseSignInfo } = await import('@/core/gateway/answers/home')
  const ok = { status: '000000', msg: '', data: {} }
  return {
    homeApi: { appMyHome: vi.fn(async () => answerOf(ok, parseSignInfo)) },
    reportApi: { appCollectionInfo: vi.fn(async () => answerOf(ok, parseRevenue)) },
  }
})
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { go: vi.fn(), reLaunch: vi.fn() } }))
vi.mock('@/core/security/signature', () => ({ prefetchSigning: vi.fn() }))

const prefetch = vi.mocked(prefetchSigning)

beforeEach(() => {
  vi.useFakeTimers()
  vi.resetModules()
  storage.clear()
  prefetch.mockClear()
  // Without an idle callback the prefetch waits its fixed time.
  vi.stubGlobal('requestIdleCallback', undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function homeShown(): Promise<void> {
  const { useHome } = await import('./useHome')
  useHome().handleShow()
}

describe('signing prefetch from the home tab', () => {
  it('makes signing ready once, in idle time after the signed-in home tab has shown', async () => {
    storage.set('token', 'tok')
    storage.set('lastSelection', 'M10001')
    const { SIGNING_PREFETCH_IDLE_MS } = await import('./useHome')
    await homeShown()
    expect(prefetch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(SIGNING_PREFETCH_IDLE_MS)
    expect(prefetch).toHaveBeenCalledTimes(1)
    await homeShown()
    await vi.advanceTimersByTimeAsync(SIGNING_PREFETCH_IDLE_MS)
    expect(prefetch).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no token is stored', () => undefined],
    ['no shop was chosen', () => storage.set('token', 'tok')],
  ])('loads nothing when %s', async (_label, arrange) => {
    arrange()
    const { SIGNING_PREFETCH_IDLE_MS } = await import('./useHome')
    await homeShown()
    await vi.advanceTimersByTimeAsync(SIGNING_PREFETCH_IDLE_MS)
    expect(prefetch).not.toHaveBeenCalled()
  })
})
