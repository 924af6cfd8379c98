import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseShiftInfo, parseSignInfo } from '@/core/gateway/answers/home'
import { storage, TICKET_CONFIG_DEFAULT } from '@/core/storage'
import { homeApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { showModal, toast } from '@/core/ui'
import { delJpushAlias } from '@/notifications/alias'
import { requestPopupSign } from '@/core/session/signRequest'
import {
  myEntries,
  NO_SHIFTS,
  shiftSpan,
  SHIFTS_FAILED,
  SHIFTS_LOADING,
  SIGN_INFO_PLACEHOLDER,
  useMy,
} from './useMy'

vi.mock('@/core/gateway/services', () => ({
  homeApi: { appMyHome: vi.fn(), getFindAny: vi.fn(), sigIn: vi.fn() },
}))
vi.mock('@/core/navigation/NavUtils', () => ({
  NavUtils: { go: vi.fn(), reLaunch: vi.fn(), redirect: vi.fn() },
}))
vi.mock('@/core/ui', () => ({ toast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/notifications/alias', () => ({ delJpushAlias: vi.fn(async () => undefined) }))

const myHome = vi.mocked(homeApi.appMyHome)
const findAny = vi.mocked(homeApi.getFindAny)
const sigIn = vi.mocked(homeApi.sigIn)
const ok = (data: unknown, msg = '') => ({ status: '000000', msg, data })
const signInfo = (data: unknown) => answerOf(ok(data), parseSignInfo)
const shifts = (data: unknown) => answerOf(ok(data), parseShiftInfo)
const flush = () => vi.runAllTimersAsync()

const SHIFTS = {
  shiftsManageType: 1,
  shiftsManage: [
    {
      id: '1',
      shiftsType: 'A',
      shiftsTypeText: '早班',
      startHour: 8,
      startMinute: 5,
      endHour: 17,
      endMinute: 30,
    },
    {
      id: '2',
      shiftsType: 'B',
      shiftsTypeText: '晚班',
      startHour: 17,
      startMinute: 30,
      endHour: 23,
      endMinute: 0,
    },
  ],
}

function signedIn(type: string): void {
  storage.setRaw('userInfo', {
    token: 't',
    merchantId: '100001',
    merchantShortName: '演示一店',
    merUser: { type, userName: '王店长', loginAccount: '13800138000' },
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  storage.clear()
  vi.clearAllMocks()
  myHome.mockResolvedValue(signInfo({ isShiftsFlowing: false }))
  findAny.mockResolvedValue(shifts(SHIFTS))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('entries', () => {
  it.each([
    [true, ['我的交接班', '收银员管理', '终端设备管理', '公众号推送', '商户认证信息', '设置', '安全退出']],
    [false, ['我的交接班', '终端设备管理', '公众号推送', '设置', '安全退出']],
  ])('super administrator %s sees %j', (admin, expected) => {
    expect(myEntries(admin).map((e) => e.title)).toEqual(expected)
  })

  it('are fixed when the tab is created', () => {
    signedIn('C')
    const screen = useMy()
    signedIn('S')
    screen.handleShow()
    expect(screen.entries).toHaveLength(5)
  })
})

describe('shift state', () => {
  it('holds the placeholder until the first answer, and keeps it when the call fails', async () => {
    myHome.mockRejectedValue(new Error('down'))
    const screen = useMy()
    expect(screen.signInfo.value).toEqual(SIGN_INFO_PLACEHOLDER)
    screen.handleShow()
    await flush()
    expect(screen.signInfo.value).toEqual(SIGN_INFO_PLACEHOLDER)
  })

  it('"交接状态" opens the running shift, or the popup when not signed in', async () => {
    myHome.mockResolvedValue(
      signInfo({ isShiftsFlowing: true, shiftsFlowingId: 77, shiftsManageName: '早班' }),
    )
    const screen = useMy()
    screen.handleShow()
    await flush()
    screen.openShiftState()
    expect(NavUtils.go).toHaveBeenCalledWith('/pagesMerchant/pages/shiftOver/shiftManagement/shiftDetails', {
      id: '77',
    })

    myHome.mockResolvedValue(signInfo({ isShiftsFlowing: false }))
    screen.handleShow()
    await flush()
    screen.openShiftState()
    expect(screen.popupOpen.value).toBe(true)
  })

  it('a request from the home tab opens the popup when the tab is shown', async () => {
    const screen = useMy()
    requestPopupSign()
    screen.handleShow()
    expect(screen.popupOpen.value).toBe(true)
    await flush()
    screen.popupOpen.value = false
    screen.handleShow()
    expect(screen.popupOpen.value).toBe(false)
  })
})

describe('sign-in popup', () => {
  it.each([
    [{ startHour: 8, startMinute: 5, endHour: 17, endMinute: 30 }, '08:05-17:30'],
    [{ startHour: 0, startMinute: 0, endHour: 23, endMinute: 59 }, '00:00-23:59'],
    [{ startHour: '9', startMinute: '0', endHour: 10, endMinute: 10 }, '09:00-10:10'],
  ])('shows the span of %j as %s', (times, span) => {
    const [shift] = parseShiftInfo({
      shiftsManageType: 1,
      shiftsManage: [{ shiftsType: 'A', ...times }],
    }).shiftsManage
    expect(shiftSpan(shift)).toBe(span)
  })

  it('with whole-day shifts chooses "AllDay" and sends it', async () => {
    findAny.mockResolvedValue(shifts({ shiftsManageType: 0, shiftsManage: [] }))
    sigIn.mockResolvedValue(ok(null, '签到成功'))
    const screen = useMy()
    await screen.popupSign()
    expect(screen.shiftsType.value).toBe('AllDay')
    await screen.signIn()
    expect(sigIn).toHaveBeenCalledWith({ shiftsType: 'AllDay' })
  })

  it('by shift chooses the first, and keeps the choice when opened again', async () => {
    const screen = useMy()
    await screen.popupSign()
    expect(screen.shiftsType.value).toBe('A')
    screen.chooseShift('B')
    await screen.popupSign()
    expect(screen.shiftsType.value).toBe('B')
    expect(screen.shiftInfo.value.shiftsManage).toHaveLength(2)
  })

  it('a choice that is no longer offered falls back to the first shift', async () => {
    const screen = useMy()
    await screen.popupSign()
    screen.chooseShift('B')
    findAny.mockResolvedValue(shifts({ shiftsManageType: 1, shiftsManage: [SHIFTS.shiftsManage[0]] }))
    await screen.popupSign()
    expect(screen.shiftsType.value).toBe('A')
  })

  it('a failed shift query leaves the popup open with the earlier list', async () => {
    const screen = useMy()
    await screen.popupSign()
    screen.popupOpen.value = false
    findAny.mockRejectedValue(new Error('down'))
    await screen.popupSign()
    expect(screen.popupOpen.value).toBe(true)
    expect(screen.shiftInfo.value.shiftsManage).toHaveLength(2)
  })

  it('signing in shows the message for 1000 ms, closes the popup and reloads the state', async () => {
    const screen = useMy()
    await screen.popupSign()
    sigIn.mockResolvedValue(ok(null, '签到成功'))
    myHome.mockResolvedValue(signInfo({ isShiftsFlowing: true, shiftsManageName: '早班' }))
    await screen.signIn()
    expect(sigIn).toHaveBeenCalledWith({ shiftsType: 'A' })
    expect(toast).toHaveBeenCalledWith('签到成功', { duration: 1000 })
    expect(screen.popupOpen.value).toBe(false)
    expect(screen.signInfo.value.isShiftsFlowing).toBe(true)
  })

  it.each([
    ['fails', () => findAny.mockRejectedValue(new Error('down'))],
    [
      'answers no success',
      () => findAny.mockResolvedValue(answerOf({ status: '300001', msg: '', data: null }, parseShiftInfo)),
    ],
  ])('when the first shift query %s the popup lists nothing and "签到" sends nothing', async (_n, answer) => {
    answer()
    const screen = useMy()
    await screen.popupSign()
    expect(screen.popupOpen.value).toBe(true)
    expect(screen.shiftInfo.value).toEqual({ shiftsManageType: null, shiftsManage: [] })
    expect(screen.shiftsType.value).toBe('')
    // "签到" is off and says why, and "重新加载" asks again.
    expect(screen.signBlocked.value).toBe(SHIFTS_FAILED)
    await screen.signIn()
    expect(sigIn).not.toHaveBeenCalled()
    findAny.mockResolvedValue(shifts(SHIFTS))
    await screen.popupSign()
    expect(screen.signBlocked.value).toBe('')
    expect(screen.shiftsType.value).toBe('A')
  })

  it('says the shifts are on their way while the first query runs, and when there are none', async () => {
    let answer: (v: unknown) => void = () => undefined
    findAny.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never)
    const screen = useMy()
    const opening = screen.popupSign()
    expect(screen.signBlocked.value).toBe(SHIFTS_LOADING)
    answer(shifts({ shiftsManageType: 1, shiftsManage: [] }))
    await opening
    expect(screen.signBlocked.value).toBe(NO_SHIFTS)
  })

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [null, false],
  ])('isShiftsFlowing %j counts as signed in: %s', (flag, signed) => {
    expect(parseSignInfo({ isShiftsFlowing: flag }).isShiftsFlowing).toBe(signed)
  })

  it('a refused sign-in keeps the popup open', async () => {
    const screen = useMy()
    await screen.popupSign()
    sigIn.mockRejectedValue(new Error('refused'))
    await screen.signIn()
    expect(screen.popupOpen.value).toBe(true)
  })
})

describe('log-out', () => {
  function fullStore(): void {
    signedIn('S')
    storage.set('token', 't')
    storage.set('AppApiPayLimit', { wechatAmount: '1', aliAmount: '1', unionAmount: '1', msg: '' })
    storage.set('historicalAccountList', [{ LoginAccount: '13800138000', Password: 'Mirelo2026' }])
    storage.set('lastSelection', '100001')
    storage.set('rsaSecretKey', { channelCode: 'c', privateKey: 'p', publicKey: 'k' })
    storage.set('ticketConfig', { ...TICKET_CONFIG_DEFAULT, autoPrint: true })
    storage.set('autoSnList', ['SN1'])
    storage.set('isAgreed', 1)
  }

  it('after confirmation deletes the alias, removes token, userInfo, AppApiPayLimit and the key record, keeps the rest', async () => {
    fullStore()
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    const screen = useMy()
    screen.openEntry(screen.entries.at(-1)!)
    await flush()

    expect(showModal).toHaveBeenCalledWith(
      expect.objectContaining({
        content: '确定退出登录?',
        showCancel: true,
        confirmColor: 'var(--brand-subgroup, #DF9F5D)',
      }),
    )
    expect(delJpushAlias).toHaveBeenCalledOnce()
    expect(storage.get('token')).toBeUndefined()
    expect(storage.get('userInfo')).toBeUndefined()
    expect(storage.get('AppApiPayLimit')).toBeUndefined()
    expect(storage.get('historicalAccountList')).toEqual([
      { LoginAccount: '13800138000', Password: 'Mirelo2026' },
    ])
    expect(storage.get('lastSelection')).toBe('100001')
    expect(storage.get('rsaSecretKey')).toBeUndefined()
    expect(storage.secure.get('rsaSecretKey')).toBeNull()
    expect(storage.get('ticketConfig')?.autoPrint).toBe(true)
    expect(storage.get('autoSnList')).toEqual(['SN1'])
    expect(storage.get('isAgreed')).toBe(1)
    expect(NavUtils.reLaunch).toHaveBeenCalledWith('/pages/authLogin/login/login')
  })

  it('cancelled changes nothing', async () => {
    fullStore()
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    const screen = useMy()
    screen.openEntry(screen.entries.at(-1)!)
    await flush()
    expect(storage.get('token')).toBe('t')
    expect(delJpushAlias).not.toHaveBeenCalled()
    expect(NavUtils.reLaunch).not.toHaveBeenCalled()
  })
})
