import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage } from '@/core/storage'
import LoginPage from './login.vue'

vi.mock('@/core/navigation/NavUtils', () => ({
  NavUtils: { go: vi.fn(), reLaunch: vi.fn(), switchTab: vi.fn(), redirect: vi.fn(), web: vi.fn() },
}))
vi.mock('@/notifications/alias', () => ({ delJpushAlias: vi.fn(async () => undefined) }))
vi.mock('@/core/ui', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))

function mountLogin() {
  return mount(LoginPage, {
    global: { components: { VanIcon: Icon } },
  })
}

beforeEach(() => {
  storage.clear()
  vi.clearAllMocks()
})

describe('the agreement line', () => {
  it('tapping "阅读并同意" ticks and unticks the box', async () => {
    const page = mountLogin()
    const box = page.get('.login__agree .van-checkbox')
    expect(box.attributes('aria-checked')).toBe('false')
    const text = page.get('.login__agree .van-checkbox__label')
    await text.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
    await text.trigger('click')
    expect(box.attributes('aria-checked')).toBe('false')
  })

  it.each([
    ['《用户协议》', '用户协议'],
    ['《隐私政策》', '隐私政策'],
  ])('the link %s opens its page and leaves the box as it was', async (link, title) => {
    const page = mountLogin()
    const anchor = page.findAll('.login__agree a').find((a) => a.text() === link)
    await anchor?.trigger('click')
    expect(NavUtils.web).toHaveBeenCalledWith(expect.any(String), { pageTitle: title })
    expect(page.get('.login__agree .van-checkbox').attributes('aria-checked')).toBe('false')
  })
})

describe('the account field', () => {
  it('shows its clear button only while it holds text, and a touch on it empties the field', async () => {
    const page = mountLogin()
    const input = page.get('input[name="account"]')
    expect(page.find('.van-field__clear').exists()).toBe(false)
    await input.setValue('13800138000')
    const clear = page.get('.van-field__clear')
    await clear.trigger('touchstart')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(page.find('.van-field__clear').exists()).toBe(false)
  })
})
