import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import VirtualRows from './VirtualRows.vue'

const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `r${i}` }))

function mounted(count: number) {
  return mount(VirtualRows<{ id: string }>, {
    props: { items: rows(count), itemKey: (r: { id: string }) => r.id, estimate: 50, overscan: 100 },
    slots: { default: ({ item }: { item: { id: string } }) => h('p', { class: 'row' }, item.id) },
  })
}

describe('a long list', () => {
  it('draws the rows near the screen and stands in for the others with their height', async () => {
    const list = mounted(500)
    await nextTick()
    const drawn = list.findAll('.row')
    // The window is the screen (768 px here) and 100 px beyond: 18 rows of 50 px.
    expect(drawn.length).toBeLessThan(25)
    expect(drawn[0]?.text()).toBe('r0')
    const style = (list.element as HTMLElement).style
    expect(style.paddingTop).toBe('0px')
    expect(Number.parseInt(style.paddingBottom)).toBe((500 - drawn.length) * 50)
    expect(list.attributes('data-count')).toBe('500')
  })

  it('draws as many rows after 50 pages as after one', async () => {
    const list = mounted(20)
    await nextTick()
    const early = list.findAll('.row').length
    await list.setProps({ items: rows(500) })
    await nextTick()
    expect(list.findAll('.row').length).toBe(early)
    expect(list.attributes('data-count')).toBe('500')
  })
})
