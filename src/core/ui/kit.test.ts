import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

import { closeAllOverlays, hideLoading, showLoading, toast } from './kit'

const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')

afterEach(() => {
  closeAllOverlays()
  vi.useRealTimers()
})

describe('toast and loading indicator over a long day', () => {
  it('reuse one mounted root each, however many payments show and hide them', async () => {
    const before = document.body.childElementCount
    for (let i = 0; i < 60; i++) {
      showLoading('支付中..')
      await flushPromises()
      hideLoading()
      toast(`收款失败 ${i}`)
      await flushPromises()
    }
    // Two roots (toast, loading) plus the kit's teleported overlay at most; not one per call.
    expect(document.body.childElementCount - before).toBeLessThanOrEqual(3)
    expect(visible('.mrl-toast').map((el) => el.textContent?.trim())).toEqual(['收款失败 59'])
  })

  it('keep a toast and the loading indicator apart: hiding one leaves the other', async () => {
    toast('验证码已发送', { duration: 0 })
    showLoading('加载中...')
    await flushPromises()
    expect(visible('.mrl-loading')).toHaveLength(1)
    hideLoading()
    await flushPromises()
    expect(visible('.mrl-toast').map((el) => el.textContent?.trim())).toEqual(['验证码已发送'])
  })

  it('close a toast when its duration is over', async () => {
    vi.useFakeTimers()
    toast('网络异常', { duration: 2000 })
    await flushPromises()
    expect(visible('.mrl-toast')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2500)
    await flushPromises()
    expect(visible('.mrl-toast')).toHaveLength(0)
  })
})
