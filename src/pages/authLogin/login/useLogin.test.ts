import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { storage, type UserInfo } from '@/core/storage'
import { answerOf } from '@/core/gateway/answer'
import { type Envelope } from '@/core/gateway/envelope'
import { merchantSwitchApi, signInApi } from '@/core/gateway/services'
import { parsePayLimitAnswer } from '@/core/payments/payLimit'
import { parseUserInfo } from '@/core/storage/records/userInfo'
import { changeEnvironment } from '@/core/gateway/http'
import { NavUtils } from '@/core/navigation/NavUtils'
import { getRsaSecretKey } from '@/core/security/signature'
import { showModal, toast } from '@/core/ui'
import { delJpushAlias, setJpushAlias } from '@/notifications/alias'
import { startupSteps } from '@/app/startup'
import { setRuntime } from '@/platform/runtime'
import {
  ENV_SWITCH_TAPS,
  ENV_TAP_RESET_MS,
  fetchPayLimit,
  forgetAccount,
  PAY_LIMIT_DEFAULT,
  rememberAccount,
  SIGN_IN_FAILED,
  SMS_MODE,
  useLogin,
} from './useLogin'
import { SMS_COUNTDOWN_SECONDS } from '@/components/useSmsCountdown'

vi.mock('@/core/gateway/services', () => ({
  signInApi: { LoginAPPByMobile: vi.fn(), SendValidateCodeV1: vi.fn(), getAppApiPayLimit: vi.fn() },
  merchantSwitchApi: { switchMerchant: vi.fn() },
  merchantApi: { switchMerchant: vi.fn() },
}))
const clients = vi.hoisted(() => ({ host: '' }))
vi.mock('@/core/gateway/http', () => ({ changeEnvironment: vi.fn(), gatewayHost: () => clients.host }))
vi.mock('@/core/navigation/NavUtils', () => ({
  NavUtils: { go: vi.fn(), reLaunch: vi.fn(), switchTab: vi.fn(), redirect: vi.fn(), web: vi.fn() },
}))
vi.mock('@/core/security/signature', () => ({ getRsaSecretKey: vi.fn(async () => true) }))
vi.mock('@/notifications/alias', () => ({
  delJpushAlias: vi.fn(async () => undefined),
  setJpushAlias: vi.fn(async () => undefined),
}))
vi.mock('@/core/ui', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('@/app/startup', () => ({ startupSteps: { initPush: vi.fn() } }))
const firstScreen = vi.hoisted(() => ({ later: [] as (() => void)[] }))
vi.mock('@/app/afterFirstScreen', () => ({
  afterFirstScreen: (step: () => void) => void firstScreen.later.push(step),
}))

const login = vi.mocked(signInApi.LoginAPPByMobile)
const sendSms = vi.mocked(signInApi.SendValidateCodeV1)
const payLimit = vi.mocked(signInApi.getAppApiPayLimit)
const switchCall = vi.mocked(merchantSwitchApi.switchMerchant)
const toasts = vi.mocked(toast)

const SHOP_1 = {
  merchantId: '100001',
  merchantName: '演示一店有限公司',
  merchantShortName: '演示一店',
  provinceId: 7,
}
const SHOP_2 = {
  merchantId: '100002',
  merchantName: '演示二店有限公司',
  merchantShortName: '演示二店',
  provinceId: 3,
}

const userAnswer = (envelope: Envelope) => answerOf(envelope, parseUserInfo)
const limitAnswer = (envelope: Envelope) => answerOf(envelope, parsePayLimitAnswer)

function signInData(merchantList: unknown[] = [SHOP_1, SHOP_2]) {
  return {
    token: 'tok-login',
    merchantId: '',
    merchantList,
    merUser: { id: 'U1', companyId: 'C1', type: 'S' },
  }
}

function signInAnswer(merchantList?: unknown[]) {
  return userAnswer({ status: '000000', msg: '', data: signInData(merchantList) })
}

function switchAnswer(merchantId: string, merchantList: unknown[] = [SHOP_1]) {
  return userAnswer({
    status: '000000',
    msg: '',
    data: {
      token: `tok-${merchantId}`,
      merchantId,
      merchantShortName: '演示一店',
      merchantList,
      merUser: { companyId: 'C1' },
    },
  })
}

function filled(account = '13800138000', password = 'Mirelo2026') {
  const screen = useLogin()
  screen.handleLoad()
  screen.form.LoginAccount = account
  screen.form.Password = password
  screen.form.agree = true
  return screen
}

const lastToast = () => toasts.mock.calls.at(-1)?.[0]

beforeEach(() => {
  storage.clear()
  vi.clearAllMocks()
  payLimit.mockResolvedValue(limitAnswer({ status: '000000', msg: '', data: { wechatAmount: '500.00' } }))
  setRuntime('web', 'web')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('remembered accounts', () => {
  it.each([
    [
      'a new account goes first',
      [{ LoginAccount: 'B', Password: '1' }],
      { LoginAccount: 'A', Password: '1' },
      ['A:1', 'B:1'],
    ],
    [
      'the same account and password stands once',
      [{ LoginAccount: 'A', Password: '1' }],
      { LoginAccount: 'A', Password: '1' },
      ['A:1'],
    ],
    [
      'a changed password stands twice, newest first',
      [{ LoginAccount: 'A', Password: '1' }],
      { LoginAccount: 'A', Password: '2' },
      ['A:2', 'A:1'],
    ],
    [
      'an older duplicate further down is dropped',
      [
        { LoginAccount: 'B', Password: '1' },
        { LoginAccount: 'A', Password: '1' },
      ],
      { LoginAccount: 'A', Password: '1' },
      ['A:1', 'B:1'],
    ],
  ])('%s', (_label, list, entry, expected) => {
    expect(rememberAccount(list, entry).map((a) => `${a.LoginAccount}:${a.Password}`)).toEqual(expected)
  })

  it('deleting an account removes all its entries', () => {
    const list = [
      { LoginAccount: 'A', Password: '2' },
      { LoginAccount: 'B', Password: '1' },
      { LoginAccount: 'A', Password: '1' },
    ]
    expect(forgetAccount(list, 'A')).toEqual([{ LoginAccount: 'B', Password: '1' }])
  })

  it('a password sign-in with "记住密码" stores the entry first, and the next load pre-fills both fields', async () => {
    storage.set('historicalAccountList', [{ LoginAccount: '13900139000', Password: 'Cashier2026' }])
    login.mockResolvedValue(signInAnswer())
    await filled().signIn()

    const next = useLogin()
    next.handleLoad()
    expect(next.form.LoginAccount).toBe('13800138000')
    expect(next.form.Password).toBe('Mirelo2026')
    expect(next.accounts.value.map((a) => a.LoginAccount)).toEqual(['13800138000', '13900139000'])
  })

  it('keeps the passwords out of plain storage and gives them back from the secure store', async () => {
    login.mockResolvedValue(signInAnswer())
    await filled().signIn()
    expect(localStorage.getItem('historicalAccountList')).not.toContain('Mirelo2026')
    expect(storage.get('historicalAccountList')).toEqual([
      { LoginAccount: '13800138000', Password: 'Mirelo2026' },
    ])
  })

  it.each([
    ['in SMS-code mode', true, SMS_MODE],
    ['with "记住密码" unticked', false, 1],
  ])('a sign-in %s leaves the list as it was', async (_label, checked, mode) => {
    storage.set('historicalAccountList', [{ LoginAccount: 'B', Password: '1' }])
    login.mockResolvedValue(signInAnswer())
    const screen = filled('13800138000', '123456')
    screen.form.checked = checked
    screen.form.loginType = mode as 1 | 2
    await screen.signIn()
    expect(storage.get('historicalAccountList')).toEqual([{ LoginAccount: 'B', Password: '1' }])
  })

  it.each([
    { typed: null, account: 'A', password: 'pw-A' },
    { typed: 'mine', account: 'A', password: 'mine' },
  ])(
    'with the secure store still loading, the remembered account shows at once and its password follows (typed meanwhile: $typed)',
    async ({ typed, account, password }) => {
      storage.set('historicalAccountList', [{ LoginAccount: 'A', Password: 'pw-A' }])
      const sealed = {
        'historicalAccountList.passwords': storage.secure.get('historicalAccountList.passwords') ?? '',
      }
      // A fresh start: the plain list is there, its passwords still in a vault that has not answered.
      storage.secure.clear()
      let answer: () => void = () => undefined
      const answered = new Promise<void>((resolve) => (answer = resolve))
      void storage.secure.init({
        load: () => answered.then(() => sealed),
        save: async () => undefined,
        clear: async () => undefined,
      })
      const screen = useLogin()
      screen.handleLoad()
      expect(screen.form.LoginAccount).toBe('A')
      expect(screen.form.Password).toBe('')
      if (typed) screen.form.Password = typed
      answer()
      await storage.secure.ready()
      await Promise.resolve()
      expect(screen.form.LoginAccount).toBe(account)
      expect(screen.form.Password).toBe(password)
      expect(screen.accounts.value).toEqual([{ LoginAccount: 'A', Password: 'pw-A' }])
      await storage.secure.init(null)
    },
  )

  it('deleting from the list on screen stores the shortened list', () => {
    storage.set('historicalAccountList', [
      { LoginAccount: 'A', Password: '2' },
      { LoginAccount: 'A', Password: '1' },
      { LoginAccount: 'B', Password: '1' },
    ])
    const screen = useLogin()
    screen.handleLoad()
    screen.deleteAccount('A')
    expect(storage.get('historicalAccountList')).toEqual([{ LoginAccount: 'B', Password: '1' }])
  })

  it('deleting an account removes its passwords and the key record from the secure store', () => {
    storage.set('historicalAccountList', [
      { LoginAccount: 'A', Password: 'Secret-A' },
      { LoginAccount: 'B', Password: 'Secret-B' },
    ])
    storage.set('rsaSecretKey', { channelCode: 'c', privateKey: 'PRIVATE', publicKey: 'k' })
    const screen = useLogin()
    screen.handleLoad()
    const secureText = () =>
      JSON.stringify([
        storage.secure.get('historicalAccountList.passwords'),
        storage.secure.get('rsaSecretKey'),
      ])

    screen.deleteAccount('A')
    expect(secureText()).not.toContain('Secret-A')
    expect(secureText()).not.toContain('PRIVATE')
    expect(secureText()).toContain('Secret-B')

    screen.deleteAccount('B')
    expect(storage.secure.get('historicalAccountList.passwords')).toBeNull()
    expect(localStorage.getItem('historicalAccountList')).toBeNull()
  })
})

describe('sign-in checks', () => {
  it.each([
    ['no account', '', 'x', true, 1, '请输入账号'],
    ['no password', '13800138000', '', true, 1, '请输入密码'],
    ['no code', '13800138000', '', true, SMS_MODE, '请输入验证码'],
    ['agreement not ticked', '13800138000', 'x', false, 1, '请阅读并同意用户协议及隐私政策'],
  ])('%s: toast and no request', async (_label, account, password, agree, mode, text) => {
    const screen = filled(account, password)
    screen.form.agree = agree
    screen.form.loginType = mode as 1 | 2
    await screen.signIn()
    expect(toasts).toHaveBeenCalledWith(text, { duration: 2000 })
    expect(login).not.toHaveBeenCalled()
  })

  it('sends the account, "APP", the mode and the secret as typed', async () => {
    login.mockResolvedValue(signInAnswer())
    const screen = filled('13800138000', '654321')
    screen.form.loginType = SMS_MODE
    await screen.signIn()
    expect(login).toHaveBeenCalledWith({
      loginAccount: '13800138000',
      loginMachineType: 'APP',
      mode: 2,
      password: '654321',
    })
  })

  it('a refused sign-in stores nothing', async () => {
    login.mockRejectedValue(new Error('refused'))
    await filled().signIn()
    expect(storage.get('token')).toBeUndefined()
    expect(storage.get('isAgreed')).toBeUndefined()
    expect(startupSteps.initPush).not.toHaveBeenCalled()
  })

  it.each([
    [
      'no token, with a msg',
      { status: '000000', msg: '账号未激活', data: { merchantList: [SHOP_1] } },
      '账号未激活',
    ],
    [
      'an empty token, no msg',
      { status: '000000', msg: '', data: { token: ' ', merchantList: [SHOP_1] } },
      SIGN_IN_FAILED,
    ],
    ['no data at all', { status: '000000', msg: '', data: null }, SIGN_IN_FAILED],
    ['another 0-prefixed status', { status: '010001', msg: '请稍后再试', data: {} }, '请稍后再试'],
  ])('an answer with %s says why and stores nothing', async (_name, answer, text) => {
    login.mockResolvedValue(userAnswer(answer))
    await filled().signIn()
    expect(showModal).toHaveBeenCalledWith({ content: text })
    expect(storage.get('token')).toBeUndefined()
    expect(storage.get('isAgreed')).toBeUndefined()
    expect(startupSteps.initPush).not.toHaveBeenCalled()
  })

  it('"无可登录门店": signed in but stays on the login screen', async () => {
    login.mockResolvedValue(signInAnswer([]))
    await filled().signIn()
    expect(toasts).toHaveBeenCalledWith('无可登录门店')
    expect(storage.get('token')).toBe('tok-login')
    expect(storage.get('isAgreed')).toBe(1)
    expect(startupSteps.initPush).toHaveBeenCalledOnce()
    expect(NavUtils.go).not.toHaveBeenCalled()
    expect(NavUtils.reLaunch).not.toHaveBeenCalled()
    expect(payLimit).not.toHaveBeenCalled()
    expect(storage.get('historicalAccountList')).toBeUndefined()
  })
})

describe('merchant choice at sign-in', () => {
  it.each([
    ['text', '100002'],
    ['number', 100002],
  ])('enters the merchant remembered as %s', async (_label, last) => {
    storage.set('lastSelection', last)
    login.mockResolvedValue(signInAnswer())
    switchCall.mockResolvedValue(switchAnswer('100002', [SHOP_2]))
    await filled().signIn()

    expect(switchCall).toHaveBeenCalledWith({ merchantId: '100002' })
    expect(storage.get('token')).toBe('tok-100002')
    const info = storage.get('userInfo') as UserInfo
    expect(info.merchantId).toBe('100002')
    expect(info.merchantList.map((m) => m.merchantId)).toEqual(['100001', '100002'])
    expect(getRsaSecretKey).toHaveBeenCalledWith('100002')
    expect(NavUtils.reLaunch).toHaveBeenCalledWith('/pages/tabBar/index/index')
    expect(setJpushAlias).toHaveBeenCalledOnce()
    expect(NavUtils.go).not.toHaveBeenCalled()
    expect(payLimit).toHaveBeenCalledOnce()
  })

  it.each([
    ['absent', undefined],
    ['not among the merchants', '999999'],
  ])('with lastSelection %s opens the switching screen without a key fetch', async (_label, last) => {
    if (last !== undefined) storage.set('lastSelection', last)
    login.mockResolvedValue(signInAnswer())
    await filled().signIn()
    expect(switchCall).not.toHaveBeenCalled()
    expect(getRsaSecretKey).not.toHaveBeenCalled()
    expect(NavUtils.go).toHaveBeenCalledWith('/pagesMerchant/pages/merchantManagement/merchantSwitching')
    expect(storage.get('userInfo')?.token).toBe('tok-login')
    expect(payLimit).toHaveBeenCalledOnce()
  })

  it('a failed switch ends the sign-in here: no pay limit, no switching screen, token of the sign-in kept', async () => {
    storage.set('lastSelection', '100001')
    login.mockResolvedValue(signInAnswer())
    switchCall.mockRejectedValue(new Error('switch failed'))
    await filled().signIn()
    expect(storage.get('token')).toBe('tok-login')
    expect(NavUtils.reLaunch).not.toHaveBeenCalled()
    expect(NavUtils.go).not.toHaveBeenCalled()
    expect(payLimit).not.toHaveBeenCalled()
    expect(getRsaSecretKey).not.toHaveBeenCalled()
  })
})

describe('pay limit', () => {
  it('stores the gateway record', async () => {
    await fetchPayLimit()
    // Fields the answer lacks are stored as the pay screen would read them.
    expect(storage.get('AppApiPayLimit')).toEqual({ ...PAY_LIMIT_DEFAULT, wechatAmount: '500.00' })
  })

  it('stores the default record when the call fails', async () => {
    payLimit.mockRejectedValue(new Error('down'))
    await fetchPayLimit()
    expect(storage.get('AppApiPayLimit')).toEqual({
      aliAmount: '1000.00',
      msg: '交易金额超限，请使用pos机具收款！',
      unionAmount: '0.00',
      wechatAmount: '1000.00',
    })
    expect(PAY_LIMIT_DEFAULT.unionAmount).toBe('0.00')
  })

  it('stores nothing for an answer other than "000000"', async () => {
    storage.set('AppApiPayLimit', { ...PAY_LIMIT_DEFAULT, wechatAmount: '1.00' })
    payLimit.mockResolvedValue(limitAnswer({ status: '010000', msg: '', data: { wechatAmount: '9.00' } }))
    await fetchPayLimit()
    expect(storage.get('AppApiPayLimit')?.wechatAmount).toBe('1.00')
  })
})

describe('SMS code', () => {
  const expectedSign = createHmac('sha256', settings.smsSecret)
    .update('loginAccount=13800138000&tagsType=SH&verificationType=Login')
    .digest('hex')

  it.each([
    ['', '请填写手机号'],
    ['1380013800', '手机号格式错误'],
    ['12800138000', '手机号格式错误'],
  ])('account %j: %s', async (account, text) => {
    const screen = filled(account, '')
    await screen.sendCode()
    expect(lastToast()).toBe(text)
    expect(sendSms).not.toHaveBeenCalled()
  })

  it('sends a signed request and blocks a second one for 60 s', async () => {
    vi.useFakeTimers()
    sendSms.mockResolvedValue({ status: '000000', msg: '', data: null })
    const screen = filled('13800138000', '')
    await screen.sendCode()
    expect(sendSms).toHaveBeenCalledWith(
      { verificationType: 'Login', loginAccount: '13800138000', tagsType: 'SH' },
      expectedSign,
    )
    expect(lastToast()).toBe('验证码已发送')
    expect(screen.countdown.caption.value).toBe(`${SMS_COUNTDOWN_SECONDS}s后重新获取`)

    vi.advanceTimersByTime(59_000)
    expect(screen.countdown.remaining.value).toBe(1)
    await screen.sendCode()
    expect(lastToast()).toBe('倒计时结束后再发送')
    expect(sendSms).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(1_000)
    expect(screen.countdown.running.value).toBe(false)
    expect(screen.countdown.caption.value).toBe('重新获取')
    await screen.sendCode()
    expect(sendSms).toHaveBeenCalledTimes(2)
    screen.dispose()
  })

  it('a failed request starts no countdown', async () => {
    sendSms.mockRejectedValue(new Error('refused'))
    const screen = filled('13800138000', '')
    await screen.sendCode()
    expect(screen.countdown.running.value).toBe(false)
    expect(screen.countdown.caption.value).toBe('获取验证码')
    expect(toasts).not.toHaveBeenCalledWith('验证码已发送')
  })
})

describe('environment switcher', () => {
  beforeEach(() => vi.useFakeTimers())

  it('seven quick taps do nothing; the eighth opens the popup', () => {
    const screen = useLogin()
    for (let i = 1; i < ENV_SWITCH_TAPS; i++) {
      screen.tapLogo()
      vi.advanceTimersByTime(ENV_TAP_RESET_MS - 1)
    }
    expect(screen.envPopup.value).toBe(false)
    screen.tapLogo()
    expect(screen.envPopup.value).toBe(true)
  })

  it('a pause of a second starts the count again', () => {
    const screen = useLogin()
    for (let i = 0; i < 4; i++) screen.tapLogo()
    vi.advanceTimersByTime(ENV_TAP_RESET_MS)
    for (let i = 0; i < 4; i++) screen.tapLogo()
    expect(screen.envPopup.value).toBe(false)
    for (let i = 0; i < 4; i++) screen.tapLogo()
    expect(screen.envPopup.value).toBe(true)
  })

  it.each([
    ['the stored one when the clients use it', settings.testUrl, { key: 1, url: settings.testUrl }, 1],
    ['the one the clients use over a stale record', settings.baseUrl, { key: 1, url: settings.testUrl }, 0],
    ['the one the clients use with nothing stored', settings.testUrl, undefined, 1],
  ])('highlights %s', (_name, host, stored, row) => {
    clients.host = host
    if (stored) storage.set('environment', { title: '', ...stored })
    const screen = useLogin()
    for (let i = 0; i < ENV_SWITCH_TAPS; i++) screen.tapLogo()
    expect(screen.envIndex.value).toBe(row)
  })

  it('highlights the stored environment and stores the one chosen for both clients', () => {
    clients.host = 'https://elsewhere.example'
    storage.set('environment', { title: '3.0测试环境', key: 1, url: settings.testUrl })
    const screen = useLogin()
    for (let i = 0; i < ENV_SWITCH_TAPS; i++) screen.tapLogo()
    expect(screen.envIndex.value).toBe(1)

    screen.chooseEnvironment(0)
    const production = { title: '正式环境', key: 0, url: settings.baseUrl }
    expect(storage.get('environment')).toEqual(production)
    expect(changeEnvironment).toHaveBeenCalledWith(production)
    expect(screen.envPopup.value).toBe(false)
  })
})

describe('each time the screen is shown', () => {
  it('deletes the alias and signs out locally, with the key record, keeping accounts and merchant choice', async () => {
    storage.set('token', 't')
    storage.set('userInfo', signInData() as unknown as UserInfo)
    storage.set('operatorInfo', { key: 'id', operatorName: 'x' })
    storage.set('lastSelection', '100001')
    storage.set('historicalAccountList', [{ LoginAccount: 'A', Password: '1' }])
    storage.set('rsaSecretKey', { channelCode: 'c', privateKey: 'p', publicKey: 'k' })

    const screen = useLogin()
    firstScreen.later.length = 0
    screen.handleShow()
    screen.handleShow()
    // The alias is deleted once the screen is up, not while it is being drawn.
    await vi.dynamicImportSettled()
    expect(delJpushAlias).not.toHaveBeenCalled()
    for (const step of firstScreen.later.splice(0)) step()
    await vi.dynamicImportSettled()

    expect(delJpushAlias).toHaveBeenCalledTimes(2)
    expect(storage.get('token')).toBeUndefined()
    expect(storage.get('userInfo')).toBeUndefined()
    expect(storage.get('operatorInfo')).toBeUndefined()
    expect(storage.get('lastSelection')).toBe('100001')
    expect(storage.get('historicalAccountList')).toHaveLength(1)
    expect(storage.secure.get('rsaSecretKey')).toBeNull()
  })

  it.each([
    ['ios', undefined, true],
    ['ios', 1, false],
    ['android', undefined, false],
  ])('on %s with isAgreed %j the agreement popup opens: %s', (os, agreed, opens) => {
    setRuntime('native', os as 'ios' | 'android')
    if (agreed !== undefined) storage.set('isAgreed', agreed)
    const screen = useLogin()
    screen.handleShow()
    expect(screen.agreementPopup.value).toBe(opens)
    expect(screen.form.agree).toBe(false)
  })
})
