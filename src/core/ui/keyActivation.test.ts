import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installKeyActivation } from './keyActivation'

describe('keyboard activation of tappable blocks', () => {
  let uninstall: () => void
  beforeEach(() => {
    uninstall = installKeyActivation(document)
  })
  afterEach(() => {
    uninstall()
    document.body.innerHTML = ''
  })

  function block(html: string): { el: HTMLElement; clicks: ReturnType<typeof vi.fn> } {
    document.body.innerHTML = html
    const el = document.body.firstElementChild as HTMLElement
    const clicks = vi.fn()
    el.addEventListener('click', clicks)
    return { el, clicks }
  }

  function press(el: HTMLElement, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
    el.dispatchEvent(event)
    return event
  }

  it.each([
    ['a button block on Enter', '<div role="button" tabindex="0">扫码收款</div>', 'Enter', 1],
    ['a button block on Space', '<div role="button" tabindex="0">扫码收款</div>', ' ', 1],
    ['a choice row on Space', '<li role="radio" aria-checked="false" tabindex="0">早班</li>', ' ', 1],
    ['a link block on Enter', '<div role="link" tabindex="0">交易流水</div>', 'Enter', 1],
    ['a link block not on Space', '<div role="link" tabindex="0">交易流水</div>', ' ', 0],
    ['a disabled button block', '<div role="button" aria-disabled="true" tabindex="0">x</div>', 'Enter', 0],
    ['a block without a role', '<div tabindex="0">x</div>', 'Enter', 0],
    ['other keys', '<div role="button" tabindex="0">x</div>', 'a', 0],
  ])('presses %s', (_case, html, key, expected) => {
    const { el, clicks } = block(html)
    const event = press(el, key)
    expect(clicks).toHaveBeenCalledTimes(expected)
    // Space must not also scroll the page when it pressed the block.
    expect(event.defaultPrevented).toBe(expected === 1)
  })

  it('leaves native buttons and fields to the browser, and does not repeat while the key is held', () => {
    const { el, clicks } = block('<button type="button">确定</button>')
    press(el, 'Enter')
    expect(clicks).not.toHaveBeenCalled()

    const field = block('<input role="button" />')
    press(field.el, 'Enter')
    expect(field.clicks).not.toHaveBeenCalled()

    const held = block('<div role="button" tabindex="0">x</div>')
    press(held.el, 'Enter', { repeat: true })
    expect(held.clicks).not.toHaveBeenCalled()
  })

  it('acts on the focused block only, not on a button block around a focused field', () => {
    const { clicks } = block('<div role="button" tabindex="0"><input /></div>')
    press(document.querySelector('input') as HTMLElement, 'Enter')
    expect(clicks).not.toHaveBeenCalled()
  })
})
