import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import { beforeEach, expect, it } from 'vitest'
import { storage, type UserInfo } from '@/core/storage'
import SlFilter from './SlFilter.vue'
import type { FilterMenu } from './useSlFilter'

const menus: FilterMenu[] = [
  {
    title: '支付状态:',
    key: 'tradeState',
    detailList: [
      { title: '全部', value: '' },
      { title: '支付成功', value: '1' },
    ],
    defaultSelectedIndex: 1,
  },
  {
    title: '终端:',
    key: 'sn',
    isSort: true,
    detailList: [
      { title: '全部', value: '' },
      { title: '前台', value: 'SN1' },
    ],
  },
]

beforeEach(() => {
  storage.clear()
  storage.set('userInfo', { merUser: { type: 'S', userName: '王店长' } } as unknown as UserInfo)
})

function mounted() {
  return mount(SlFilter, {
    props: { menuList: menus, color: '#777777', themeColorView: '#FFEAD1' },
    global: { components: { VanIcon: Icon } },
  })
}

it('raises result from "确定" with values and titles; a sorted menu marks its chosen line', async () => {
  const wrapper = mounted()
  const captions = () => wrapper.findAll('.sl-filter__caption').map((c) => c.text())
  expect(captions()).toEqual(['支付成功', '全部'])
  await wrapper.find('[data-key="sn"]').trigger('click')
  const lines = wrapper.findAll('.sl-filter__line')
  expect(lines.map((l) => l.text())).toEqual(['全部', '前台'])
  await lines[1].trigger('click')
  expect(wrapper.find('.sl-filter__line--chosen').text()).toContain('✓')
  await wrapper.find('.sl-filter__confirm').trigger('click')
  expect(wrapper.emitted('result')).toEqual([
    [
      { tradeState: '1', sn: 'SN1' },
      { tradeState: '支付成功', sn: '前台' },
    ],
  ])
  expect(captions()).toEqual(['支付成功', '前台'])
  expect(wrapper.find('[data-testid="sl-filter-dropdown"]').exists()).toBe(false)
})

it('"重置" and the exposed resets raise nothing', async () => {
  const wrapper = mounted()
  await wrapper.find('[data-key="tradeState"]').trigger('click')
  await wrapper.findAll('.sl-filter__tag')[0].trigger('click')
  await wrapper.find('.sl-filter__reset').trigger('click')
  const vm = wrapper.vm as unknown as { resetAllSelect(): void; resetMenuList(m: FilterMenu[]): void }
  vm.resetAllSelect()
  vm.resetMenuList([menus[1]])
  await wrapper.vm.$nextTick()
  expect(wrapper.emitted('result')).toBeUndefined()
  expect(wrapper.findAll('.sl-filter__caption').map((c) => c.text())).toEqual(['全部'])
})
