import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/core/gateway/http'
import { staffApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage, type UserInfo } from '@/core/storage'
import { toast } from '@/core/ui'
import { checkCashier, TITLE_DELAY_MS, useCashierEditor, type CashierSave } from './useCashierEditor'

vi.mock('@/core/gateway/services', () => ({ staffApi: { saveOrUpdate: vi.fn() } }))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { back: vi.fn(), go: vi.fn() } }))
vi.mock('@/core/ui', () => ({ toast: vi.fn() }))

const saveOrUpdate = vi.mocked(staffApi.saveOrUpdate)

const VALID: CashierSave = {
  loginAccount: '13100131000',
  companyId: 'C1001',
  mobile: '13100131000',
  departmentId: '0',
  userName: '吴收银',
  id: '0',
  type: 'O',
  merchantIdLogin: 'M10001',
  state: 1,
  dataLimitType: 'QD',
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
  storage.set('userInfo', {
    merUser: { companyId: 'C1001' },
    merchantList: [
      { merchantId: 'M10001', merchantShortName: '演示一店' },
      { merchantId: 'M10002', merchantShortName: '演示二店' },
    ],
  } as UserInfo)
  saveOrUpdate.mockResolvedValue({ status: '000000', msg: '保存成功', data: { id: '20007' } })
})

afterEach(() => vi.useRealTimers())

describe('checks before saving, in order', () => {
  it.each([
    ['a missing name', { userName: '' }, '请完善员工信息'],
    ['no shop', { merchantIdLogin: '' }, '请完善员工信息'],
    [
      'a terminal limit without serial numbers',
      { dataLimitType: 'SN', dataLimitRemark: '' },
      '请完善员工信息',
    ],
    ['a mobile number whose second digit is 2', { mobile: '12800138000' }, '手机号错误,请修改!'],
    [
      'a bad mobile number and a short account',
      { mobile: '1380013800', loginAccount: '13800' },
      '手机号错误,请修改!',
    ],
    ['an account of 5 characters', { loginAccount: '13800' }, '账号不能小于6位数,请修改!'],
    ['a mobile number beginning with 13', {}, null],
    ['a terminal limit with serial numbers', { dataLimitType: 'SN', dataLimitRemark: 'SN1;SN2' }, null],
  ])('%s', (_case, change, expected) => {
    expect(checkCashier({ ...VALID, ...change })).toBe(expected)
  })
})

describe('the editor', () => {
  it('titles itself 100 ms after opening and sends a new cashier with id "0" and type "O"', async () => {
    const editor = useCashierEditor()
    const setTitle = vi.fn()
    editor.prepare({ type: '0' }, setTitle)
    await vi.advanceTimersByTimeAsync(TITLE_DELAY_MS - 1)
    expect(setTitle).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(setTitle).toHaveBeenCalledWith('添加收银员')

    expect(editor.shops.map((s) => [s.merchantShortName, s.checked])).toEqual([
      ['演示一店', false],
      ['演示二店', false],
    ])
    Object.assign(editor.form, { userName: '吴收银', loginAccount: '13100131000', mobile: '13100131000' })
    editor.shops[1].checked = true
    await editor.save()
    expect(saveOrUpdate).toHaveBeenCalledWith({ ...VALID, merchantIdLogin: 'M10002' })
    expect(toast).toHaveBeenCalledWith('保存成功', { duration: 1000 })
    expect(NavUtils.back).toHaveBeenCalledTimes(1)
  })

  it('fills an edited cashier from the stored record, with its shops and terminal limit', async () => {
    storage.set('cashierDetails', {
      id: '20003',
      userName: '赵收银',
      loginAccount: '13700137000',
      mobile: '13700137000',
      type: 'O',
      state: '2',
      merchantIdLogin: 'M10002',
      dataLimitType: 'SN',
      dataLimitRemark: 'SN20260001',
    })
    const editor = useCashierEditor()
    const setTitle = vi.fn()
    editor.prepare({ type: '1' }, setTitle)
    await vi.advanceTimersByTimeAsync(TITLE_DELAY_MS)
    expect(setTitle).toHaveBeenCalledWith('编辑收银员')
    expect(editor.state.editing).toBe(true)
    expect(editor.stateLabel.value).toBe('冻结')
    expect(editor.limitLabel.value).toBe('指定SN')
    expect(editor.shops.map((s) => s.checked)).toEqual([false, true])
    expect(editor.record()).toMatchObject({ id: '20003', state: 2, dataLimitRemark: 'SN20260001' })
  })

  it('sends no serial numbers without a terminal limit', () => {
    const editor = useCashierEditor()
    editor.form.dataLimitRemark = 'SN1'
    expect(editor.record()).not.toHaveProperty('dataLimitRemark')
  })

  it.each([
    [
      'answers with a refusal',
      () => saveOrUpdate.mockResolvedValue({ status: '0700', msg: '', data: null }),
      ['保存失败,请联系管理员!!!'],
    ],
    // The client's dialog already says why; one notice, not two at once.
    [
      'refuses through the client',
      () =>
        saveOrUpdate.mockRejectedValue(
          HttpFailure.gatewayStatus({ status: '700001', msg: '该账号已存在', data: null }),
        ),
      [],
    ],
  ])('stays open with what was typed when the gateway %s', async (_case, refuse, toasts) => {
    refuse()
    const editor = useCashierEditor()
    editor.prepare({ type: '0' }, vi.fn())
    Object.assign(editor.form, { userName: '吴收银', loginAccount: '13100131000', mobile: '13100131000' })
    editor.shops[0].checked = true
    await editor.save()
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(toasts)
    expect(editor.state.saving).toBe(false)
    expect(NavUtils.back).not.toHaveBeenCalled()
    expect(editor.form.userName).toBe('吴收银')
    expect(editor.shops[0].checked).toBe(true)
  })

  it('refuses before sending anything', async () => {
    const editor = useCashierEditor()
    await editor.save()
    expect(toast).toHaveBeenCalledWith('请完善员工信息', { duration: 1000 })
    expect(saveOrUpdate).not.toHaveBeenCalled()
  })
})
