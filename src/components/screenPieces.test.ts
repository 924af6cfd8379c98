import { mount } from '@vue/test-utils'
import { Cell, CellGroup, Field, Switch } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import AmountKeypad from './AmountKeypad.vue'
import PasswordForm from './PasswordForm.vue'
import SmsCodeButton from './SmsCodeButton.vue'
import SwitchCell from './SwitchCell.vue'
import { useSmsCountdown } from './useSmsCountdown'

const vant = { VanCell: Cell, VanCellGroup: CellGroup, VanField: Field, VanSwitch: Switch }

describe('AmountKeypad', () => {
  const keypad = (props: Partial<{ active: string; disabled: boolean }> = {}) =>
    mount(AmountKeypad, {
      props: { active: '', disabled: false, deleteIcon: 'back.png', submitLines: ['扫码', '收款'], ...props },
    })

  it('reports every key as the key it shows, delete and submit apart', async () => {
    const wrapper = keypad()
    const keys = wrapper.findAll('.pay__keys .pay__key')
    expect(keys.map((k) => k.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '.'])
    for (const key of keys) await key.trigger('click')
    expect(wrapper.emitted('press')!.map(([k]) => k)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '0',
      '.',
    ])
    await wrapper.find('[aria-label="删除"]').trigger('click')
    await wrapper.find('.pay__submit').trigger('click')
    expect(wrapper.emitted('remove')).toHaveLength(1)
    expect(wrapper.emitted('submit')).toHaveLength(1)
    expect(wrapper.emitted('press')).toHaveLength(11)
  })

  it.each([
    ['7', '7'],
    ['x', '删除'],
  ])('draws the pressed key %s and only it', (active, label) => {
    const wrapper = keypad({ active })
    const pressed = wrapper.findAll('.pay__key--active')
    expect(pressed).toHaveLength(1)
    expect(pressed[0].text() || pressed[0].attributes('aria-label')).toBe(label)
  })

  it('greys the submit key while the amount cannot be paid', () => {
    expect(keypad({ disabled: true }).find('.pay__submit').classes()).toContain('pay__submit--disabled')
    expect(keypad().find('.pay__submit').classes()).not.toContain('pay__submit--disabled')
  })
})

describe('SmsCodeButton', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the countdown, greyed while it runs, and reports taps', async () => {
    const countdown = useSmsCountdown(2)
    const wrapper = mount(SmsCodeButton, { props: { countdown, color: 'rgb(222, 64, 63)' } })
    expect(wrapper.text()).toBe('获取验证码')
    expect(wrapper.attributes('style')).toContain('rgb(222, 64, 63)')
    countdown.start()
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('2s后重新获取')
    expect(wrapper.classes()).toContain('sms-code--running')
    expect(wrapper.attributes('style') ?? '').not.toContain('rgb(222, 64, 63)')
    await wrapper.trigger('click')
    expect(wrapper.emitted('send')).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('重新获取')
    expect(wrapper.classes()).not.toContain('sms-code--running')
  })
})

describe('PasswordForm', () => {
  it('draws the slot before its masked fields and reports each edit by field', async () => {
    const wrapper = mount(PasswordForm, {
      props: {
        fields: [
          { key: 'oldPassword', label: '原密码', placeholder: '旧', autocomplete: 'off', digits: 6 },
          { key: 'password', label: '新密码', placeholder: '新', autocomplete: 'new-password' },
        ],
        values: { oldPassword: '12', password: '' },
        submitColor: '#000000',
      },
      slots: { default: '<div class="extra">验证码</div>' },
      global: { components: vant },
    })
    const group = wrapper.find('.pwd__fields')
    expect(group.element.firstElementChild?.className).toBe('extra')
    const inputs = wrapper.findAll('input')
    expect(inputs.map((i) => i.attributes('type'))).toEqual(['password', 'password'])
    expect(inputs[0].attributes('inputmode')).toBe('numeric')
    expect(inputs[1].attributes('inputmode')).toBeUndefined()
    expect((inputs[0].element as HTMLInputElement).value).toBe('12')
    await inputs[0].setValue('1234567')
    await inputs[1].setValue('abcdefgh')
    expect(wrapper.emitted('input')).toEqual([
      ['oldPassword', '123456'],
      ['password', 'abcdefgh'],
    ])
    await wrapper.find('.pwd__submit').trigger('click')
    expect(wrapper.emitted('submit')).toHaveLength(1)
  })
})

describe('SwitchCell', () => {
  it.each([false, true])('a flip of a switch that is %s asks for the other value', async (on) => {
    const wrapper = mount(SwitchCell, {
      props: { title: '小票自动打印', modelValue: on, testId: 'auto' },
      global: { components: vant },
    })
    expect(wrapper.text()).toContain('小票自动打印')
    await wrapper.find('[data-testid="auto"]').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[!on]])
  })
})
