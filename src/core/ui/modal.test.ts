import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

import { loadUiKit, MODAL_DISMISSED, showModal, type ModalResult } from './index'

/** Lets the kit render and the modal queue move on. */
async function tick(): Promise<void> {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 5))
  await flushPromises()
}

const shownMessages = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')]
    .filter((d) => d.style.display !== 'none')
    .map((d) => d.querySelector('.van-dialog__message')?.textContent ?? '')

function track(p: Promise<ModalResult>) {
  const out: { result?: ModalResult } = {}
  void p.then((r) => (out.result = r))
  return out
}

// The kit's code arrives on first use; these cases are about the modal once it is there.
beforeAll(async () => {
  await loadUiKit()
})

afterEach(async () => {
  // Leave no dialog open for the next case.
  for (;;) {
    const button = [...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].find(
      (b) => (b.closest('.van-dialog') as HTMLElement | null)?.style.display !== 'none',
    )
    if (!button) break
    button.click()
    await tick()
  }
})

describe('showModal', () => {
  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers %s from its button', async (_name, selector, expected) => {
    const answer = track(showModal({ content: '按钮', showCancel: true }))
    await tick()
    document.querySelector<HTMLElement>(selector)?.click()
    await tick()
    expect(answer.result).toEqual(expected)
  })

  it('settles when the Back key closes the dialog', async () => {
    const answer = track(showModal({ content: '返回键' }))
    await tick()
    expect(shownMessages()).toEqual(['返回键'])
    window.dispatchEvent(new PopStateEvent('popstate'))
    await tick()
    expect(answer.result).toEqual(MODAL_DISMISSED)
  })

  it('a second modal waits for the first instead of replacing it', async () => {
    const first = track(showModal({ content: '第一个' }))
    const second = track(showModal({ content: '第二个' }))
    await tick()
    expect(shownMessages()).toEqual(['第一个'])
    document.querySelector<HTMLElement>('.van-dialog__confirm')?.click()
    await tick()
    expect(first.result).toEqual({ confirm: true, cancel: false })
    expect(second.result).toBeUndefined()
    expect(shownMessages()).toEqual(['第二个'])
  })
})
