import { beforeEach, describe, expect, it, vi } from 'vitest'

const kit = vi.hoisted(() => ({
  calls: [] as string[],
  release: null as (() => void) | null,
}))

function mockKit(): void {
  vi.doMock('./kit', async () => {
    // The kit's module arrives only when the test lets it, like a chunk over the network.
    await new Promise<void>((resolve) => (kit.release = resolve))
    const log =
      (name: string) =>
      (...args: unknown[]) => {
        kit.calls.push([name, ...args.filter((a) => typeof a === 'string')].join(' '))
      }
    return {
      toast: log('toast'),
      hideToast: log('hideToast'),
      showLoading: log('showLoading'),
      hideLoading: log('hideLoading'),
      closeAllOverlays: log('closeAllOverlays'),
      showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
    }
  })
}

beforeEach(() => {
  vi.resetModules()
  kit.calls.length = 0
  kit.release = null
  mockKit()
})

const arrive = async (): Promise<void> => {
  await vi.waitFor(() => expect(kit.release).not.toBeNull())
  kit.release?.()
}

describe('toast, modal and loading before the kit has loaded', () => {
  it('run in the order they were asked for once it arrives, and then at once', async () => {
    const ui = await import('./index')
    ui.showLoading('支付中..')
    ui.hideLoading()
    ui.toast('验证码已发送')
    const answer = ui.showModal({ content: '网络异常' })
    expect(kit.calls).toEqual([])
    await arrive()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    // The loading indicator was hidden before it could be drawn: it is not drawn at all.
    expect(kit.calls).toEqual(['toast 验证码已发送'])
    ui.toast('again')
    expect(kit.calls.at(-1)).toBe('toast again')
  })

  it.each([
    [['show', 'hide', 'show'], ['showLoading 加载中...']],
    [['show', 'show', 'hide'], []],
    [
      ['show', 'closeAll', 'hide'],
      ['showLoading 加载中...', 'closeAllOverlays'],
    ],
    [
      ['toast', 'show', 'hide', 'toast'],
      ['toast 一', 'toast 二'],
    ],
  ])('steps %j before the kit arrives leave the same screen: %j', async (steps, calls) => {
    const ui = await import('./index')
    let toasts = 0
    for (const step of steps) {
      if (step === 'show') ui.showLoading()
      if (step === 'hide') ui.hideLoading()
      if (step === 'closeAll') ui.closeAllOverlays()
      if (step === 'toast') ui.toast(['一', '二'][toasts++])
    }
    await arrive()
    await vi.waitFor(() => expect(kit.calls).toEqual(calls))
  })

  it('knows at once whether the loading indicator is meant to show', async () => {
    const ui = await import('./index')
    ui.showLoading()
    expect(ui.isLoadingShown()).toBe(true)
    ui.hideLoading()
    expect(ui.isLoadingShown()).toBe(false)
  })

  it('loads nothing for a hide or a close when nothing was shown', async () => {
    const ui = await import('./index')
    ui.hideLoading()
    ui.closeAllOverlays()
    await new Promise((r) => setTimeout(r, 0))
    expect(kit.release).toBeNull()
    ui.toast('第一条')
    await arrive()
    await vi.waitFor(() => expect(kit.calls).toEqual(['toast 第一条']))
  })
})

describe('held until the first screen is up', () => {
  it('fetches nothing until the named moment, then runs what was asked', async () => {
    const ui = await import('./index')
    let up = (): void => undefined
    ui.holdUiKitUntil(new Promise<void>((resolve) => (up = resolve)))
    ui.toast('第一条')
    await vi.dynamicImportSettled()
    expect(kit.release).toBeNull()
    up()
    await arrive()
    await vi.waitFor(() => expect(kit.calls).toEqual(['toast 第一条']))
  })

  it('stops waiting after KIT_HOLD_MAX_MS when the moment never comes', async () => {
    vi.useFakeTimers()
    try {
      const ui = await import('./index')
      ui.holdUiKitUntil(new Promise<void>(() => undefined))
      ui.showModal({ content: '网络异常' }).catch(() => undefined)
      await vi.advanceTimersByTimeAsync(ui.KIT_HOLD_MAX_MS - 1)
      expect(kit.release).toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      await arrive()
    } finally {
      vi.useRealTimers()
    }
  })
})
