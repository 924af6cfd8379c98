import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AFTER_FIRST_SCREEN_FALLBACK_MS, afterFirstScreen, holdFirstScreen } from './afterFirstScreen'

vi.mock('@/core/navigation/pageStack', () => ({ firstPageStarted: Promise.resolve() }))

beforeEach(() => {
  vi.useFakeTimers()
  // The fallback path: a pause instead of an idle callback.
  vi.stubGlobal('requestIdleCallback', undefined)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the first screen held for its figures', () => {
  it('keeps the root hidden, and the work after the first screen waiting, until the hold ends', async () => {
    const root = document.createElement('div')
    let release!: () => void
    holdFirstScreen(root, new Promise<void>((resolve) => (release = resolve)))
    const step = vi.fn()
    afterFirstScreen(step)

    await vi.advanceTimersByTimeAsync(AFTER_FIRST_SCREEN_FALLBACK_MS * 10)
    expect(root.style.display).toBe('none')
    expect(step).not.toHaveBeenCalled()

    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(root.style.display).toBe('')
    expect(step).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(AFTER_FIRST_SCREEN_FALLBACK_MS)
    expect(step).toHaveBeenCalledTimes(1)
  })
})
