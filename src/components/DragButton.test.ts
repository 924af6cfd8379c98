import { mount } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import DragButton from './DragButton.vue'

type Position = { x: number; y: number }

function pointer(type: string, x: number, y: number): PointerEvent {
  return new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true })
}

afterEach(() => {
  document.body.innerHTML = ''
})

function mounted() {
  const wrapper = mount(DragButton, {
    props: { image: '/b.png', size: 50, gap: 10 },
    attachTo: document.body,
  })
  const position = (wrapper.vm as unknown as { position: Position }).position
  return { wrapper, position, el: wrapper.element as HTMLElement }
}

it('starts docked at the right edge and reports a tap', () => {
  const { wrapper, position, el } = mounted()
  expect(position.x).toBe(window.innerWidth - 10 - 50)
  el.dispatchEvent(pointer('pointerdown', 100, 100))
  el.dispatchEvent(pointer('pointermove', 102, 101))
  el.dispatchEvent(pointer('pointerup', 102, 101))
  expect(wrapper.emitted('click')).toHaveLength(1)
})

it('a drag is no tap; let go, it docks to the nearer edge and stays inside the bounds', () => {
  const { wrapper, position, el } = mounted()
  const startY = position.y
  el.dispatchEvent(pointer('pointerdown', 900, 500))
  el.dispatchEvent(pointer('pointermove', 100, 500 + window.innerHeight))
  expect(position.y).toBe(window.innerHeight - 10 - 50)
  el.dispatchEvent(pointer('pointerup', 100, 500 + window.innerHeight))
  expect(wrapper.emitted('click')).toBeUndefined()
  expect(position.x).toBe(10)
  expect(position.y).toBeGreaterThan(startY)
})
