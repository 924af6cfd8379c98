import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { storage } from '@/core/storage'
import { passwordApi, signInApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { toast } from '@/core/ui'
import {
  AFTER_CHANGE_DELAY_MS,
  loginPasswordProblem,
  refundPasswordProblem,
  useLoginPasswordForm,
  useRefundPasswordForm,
  WITH_OLD_PASSWORD,
  WITH_SMS_CODE,
} from './usePasswordForms'

vi.mock('@/core/gateway/services', () => ({
  passwordApi: { updatePassword: vi.fn(), setDrawbackPassword: vi.fn() },
  signInApi: { SendValidateCodeV1: vi.fn() },
}))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { reLaunch: vi.fn(), switchTab: vi.fn() } }))
vi.mock('@/core/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const update = vi.mocked(passwordApi.updatePassword)
const drawback = vi.mocked(passwordApi.setDrawbackPassword)
const sendSms = vi.mocked(signInApi.SendValidateCodeV1)
const ok = { status: '000000', msg: '', data: null }

beforeEach(() => {
  vi.useFakeTimers()
  storage.clear()
  vi.clearAllMocks()
  storage.set('token', 'tok')
  storage.setRaw('userInfo', { token: 'tok', merUser: { loginAccount: '13800138000' } })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('login password checks, in order', () => {
  const base = { oldPassword: 'old', password: 'abcdef', repassword: 'abcdef', verifyCode: '' }
  it.each([
    [
      'old password missing before anything else',
      { current: WITH_OLD_PASSWORD, ...base, oldPassword: '', repassword: 'x' },
      '请输入原密码',
    ],
    [
      'repeated password differs',
      { current: WITH_OLD_PASSWORD, ...base, repassword: 'abcdeg' },
      '两次新密码输入不一致',
    ],
    [
      'five characters typed twice',
      { current: WITH_OLD_PASSWORD, ...base, password: 'abcde', repassword: 'abcde' },
      '新密码不能少于6位',
    ],
    [
      'empty new password',
      { current: WITH_OLD_PASSWORD, ...base, password: '', repassword: '' },
      '新密码不能少于6位',
    ],
    ['no code', { current: WITH_SMS_CODE, ...base, repassword: 'x' }, '请输入验证码'],
    [
      'code mode, short password',
      { current: WITH_SMS_CODE, ...base, verifyCode: '123456', password: 'abc' },
      '新密码不能少于6位',
    ],
    [
      'code mode does not compare the two',
      { current: WITH_SMS_CODE, ...base, verifyCode: '123456', repassword: 'zzzzzz' },
      null,
    ],
    ['all good', { current: WITH_OLD_PASSWORD, ...base }, null],
  ] as const)('%s', (_label, state, problem) => {
    expect(loginPasswordProblem(state)).toBe(problem)
  })
})

describe('login password change', () => {
  it.each([
    [WITH_OLD_PASSWORD, { mode: 1, oldPassword: 'old-pass' }],
    [WITH_SMS_CODE, { mode: 2, oldPassword: '246810' }],
  ] as const)(
    'mode %s sends %j and restarts at the login screen 1000 ms after "修改成功"',
    async (mode, sent) => {
      update.mockResolvedValue(ok)
      const form = useLoginPasswordForm()
      form.setMode(mode)
      Object.assign(form.state, {
        oldPassword: 'old-pass',
        verifyCode: '246810',
        password: 'new-pass',
        repassword: 'new-pass2',
      })
      if (mode === WITH_OLD_PASSWORD) form.state.repassword = 'new-pass'
      await form.submit()

      expect(update).toHaveBeenCalledWith({
        ...sent,
        password: 'new-pass',
        confirmPassword: form.state.repassword,
      })
      expect(toast).toHaveBeenCalledWith('修改成功')
      vi.advanceTimersByTime(AFTER_CHANGE_DELAY_MS - 1)
      expect(NavUtils.reLaunch).not.toHaveBeenCalled()
      expect(storage.get('token')).toBe('tok')
      vi.advanceTimersByTime(1)
      expect(storage.get('token')).toBeUndefined()
      expect(NavUtils.reLaunch).toHaveBeenCalledWith('/pages/authLogin/login/login')
    },
  )

  it('a refused change keeps the screen, the token and what was typed', async () => {
    update.mockRejectedValue(new Error('wrong old password'))
    const form = useLoginPasswordForm()
    Object.assign(form.state, { oldPassword: 'old', password: 'abcdef', repassword: 'abcdef' })
    await form.submit()
    await vi.runAllTimersAsync()
    expect(storage.get('token')).toBe('tok')
    expect(NavUtils.reLaunch).not.toHaveBeenCalled()
    expect(form.state.password).toBe('abcdef')
  })

  it('sends the signed code request for the stored account and blocks a second during the countdown', async () => {
    sendSms.mockResolvedValue(ok)
    const form = useLoginPasswordForm()
    await form.sendCode()
    const sign = createHmac('sha256', settings.smsSecret)
      .update('loginAccount=13800138000&tagsType=SH&verificationType=UpdatePassword')
      .digest('hex')
    expect(sendSms).toHaveBeenCalledWith(
      { verificationType: 'UpdatePassword', loginAccount: '13800138000', tagsType: 'SH' },
      sign,
    )
    expect(toast).toHaveBeenCalledWith('验证码已发送')
    await form.sendCode()
    expect(toast).toHaveBeenLastCalledWith('倒计时结束后再发送')
    expect(sendSms).toHaveBeenCalledOnce()
    form.dispose()
  })
})

describe('refund password', () => {
  it.each([
    [{ oldPassword: '', password: '123456', repassword: '123456' }, '请输入旧密码'],
    [{ oldPassword: '1', password: '12345a', repassword: '12345a' }, '新密码格式错误,需要6位数字'],
    [{ oldPassword: '1', password: '12345', repassword: '12345' }, '新密码格式错误,需要6位数字'],
    [{ oldPassword: '1', password: '1234567', repassword: '1234567' }, '新密码格式错误,需要6位数字'],
    [{ oldPassword: '1', password: '123456', repassword: '654321' }, '两次新密码输入不一致'],
    [{ oldPassword: '1', password: '123456', repassword: '123456' }, null],
  ])('%j: %s', (state, problem) => {
    expect(refundPasswordProblem(state)).toBe(problem)
  })

  it('sends six digits with the old password and returns to the my tab 1000 ms later', async () => {
    drawback.mockResolvedValue(ok)
    const form = useRefundPasswordForm()
    Object.assign(form.state, { oldPassword: '000000', password: '123456', repassword: '123456' })
    await form.submit()
    expect(drawback).toHaveBeenCalledWith({ drawbackPassword: '123456', oldDrawbackPassword: '000000' })
    expect(toast).toHaveBeenCalledWith('修改成功')
    vi.advanceTimersByTime(AFTER_CHANGE_DELAY_MS)
    expect(NavUtils.switchTab).toHaveBeenCalledWith('/pages/tabBar/my/my')
  })

  it('a check that fails sends nothing', async () => {
    const form = useRefundPasswordForm()
    Object.assign(form.state, { oldPassword: '000000', password: '12345a', repassword: '12345a' })
    await form.submit()
    expect(drawback).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('新密码格式错误,需要6位数字')
  })
})
