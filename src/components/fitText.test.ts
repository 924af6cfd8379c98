import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { fitFactor, MIN_FIT, useFitText } from './fitText'

describe('shrinking a one-line figure to its box', () => {
  it.each([
    ['fits at full size', 200, 150, 1, 1],
    ['too wide at full size', 200, 400, 1, 0.5],
    ['measured while shrunk, now fits at full size', 200, 75, 0.5, 1],
    ['measured while shrunk, still too wide', 240, 200, 0.5, 0.6],
    ['far too wide stops at the floor', 100, 1000, 1, MIN_FIT],
    ['no box yet keeps the factor', 0, 300, 0.7, 0.7],
  ])('%s', (_case, room, natural, measuredAt, expected) => {
    expect(fitFactor(room, natural, measuredAt)).toBe(expected)
  })

  it('shrinks as the typed figure grows and grows back when it shortens', async () => {
    const text = ref('12')
    const Figure = defineComponent(() => {
      const el = ref<HTMLElement | null>(null)
      useFitText(el, () => text.value)
      return () => h('span', { ref: el }, text.value)
    })
    const wrapper = mount(Figure, { attachTo: document.body })
    const span = wrapper.element as HTMLElement
    // Layout stand-in: a 100 px box and 20 px a character at full size.
    Object.defineProperty(span, 'clientWidth', { get: () => 100 })
    Object.defineProperty(span, 'scrollWidth', {
      get: () => (span.textContent ?? '').length * 20 * Number(span.style.getPropertyValue('--fit') || 1),
    })
    text.value = '1234567890'
    await nextTick()
    expect(span.style.getPropertyValue('--fit')).toBe('0.5')
    text.value = '123'
    await nextTick()
    expect(span.style.getPropertyValue('--fit')).toBe('1')
    wrapper.unmount()
  })
})
