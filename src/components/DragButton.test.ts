import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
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

describe('where it starts on a page with text', () => {
  const W = 375
  const H = 800
  const box = (left: number, top: number, width: number, height: number) => () =>
    ({ left, top, right: left + width, bottom: top + height, width, height, x: left, y: top }) as DOMRect

  /** A page of the phone's size whose text lines lie where `lines` says (left, top, width). */
  function page(lines: [number, number, number][]) {
    const host = document.createElement('div')
    host.className = 'page-host'
    host.getBoundingClientRect = box(0, 0, W, H)
    document.body.append(host)
    const addLine = ([left, top, width]: [number, number, number]) => {
      const span = document.createElement('span')
      span.textContent = '12.00'
      span.getBoundingClientRect = box(left, top, width, 20)
      host.append(span)
    }
    lines.forEach(addLine)
    const wrapper = mount(DragButton, { props: { image: '/b.png', size: 50, gap: 12 }, attachTo: host })
    const position = (wrapper.vm as unknown as { position: Position }).position
    return { position, addLine }
  }

  const covers = (p: Position, [left, top, width]: [number, number, number]) =>
    left < p.x + 50 && left + width > p.x && top < p.y + 50 && top + 20 > p.y

  it('keeps to the right edge at 70 % when nothing is there', () => {
    const { position } = page([[20, 100, 100]])
    expect(position).toMatchObject({ x: W - 12 - 50, y: H * 0.7 })
  })

  it('moves down the right edge past an amount that sits at 70 %', () => {
    const amount: [number, number, number] = [300, H * 0.7 + 10, 60]
    const { position } = page([amount])
    expect(position.x).toBe(W - 12 - 50)
    expect(covers(position, amount)).toBe(false)
    expect(position.y).toBeGreaterThan(amount[1])
  })

  it('takes the left edge when amounts fill the right edge top to bottom', () => {
    const amounts = Array.from({ length: 40 }, (_, i): [number, number, number] => [290, i * 20, 70])
    const labels = Array.from({ length: 40 }, (_, i): [number, number, number] => [70, i * 20, 100])
    const { position } = page([...amounts, ...labels])
    expect(position.x).toBe(12)
    expect([...amounts, ...labels].some((l) => covers(position, l))).toBe(false)
  })

  it('looks again when rows arrive just after it, and no longer once the cashier moved it', async () => {
    vi.useFakeTimers()
    const { position, addLine } = page([])
    const row: [number, number, number] = [300, H * 0.7, 60]
    addLine(row)
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersToNextFrame()
    expect(covers(position, row)).toBe(false)

    const button = document.querySelector('.drag-button') as HTMLElement
    button.dispatchEvent(pointer('pointerdown', 300, 300))
    button.dispatchEvent(pointer('pointermove', 300, 100))
    button.dispatchEvent(pointer('pointerup', 300, 100))
    const dropped = { ...position }
    addLine([dropped.x, dropped.y, 60])
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersToNextFrame()
    expect(position).toMatchObject({ x: dropped.x, y: dropped.y })
    vi.useRealTimers()
  })
})
