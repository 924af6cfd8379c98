import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BZH_CASHIER, Client, signedInSandbox, signIn, type Sandbox, type Session } from './helpers'
import { NEW_CASHIER_PASSWORD } from '../src/seed'

let sb: Sandbox
let admin: Session
beforeEach(async () => ({ sb, s: admin } = await signedInSandbox()))
afterEach(() => sb.close())

const LIST = '/appapi/meruser/cashierList'
const SAVE = '/appapi/meruser/saveOrUpdate'

const newCashier = {
  loginAccount: '13200132000',
  companyId: 'C1001',
  mobile: '13200132000',
  departmentId: '0',
  userName: '吴收银',
  id: '0',
  type: 'O',
  merchantIdLogin: 'M10001',
  state: 1,
  dataLimitType: 'QD',
}

describe('cashier list', () => {
  it('lists normal accounts of the shop, searchable by login account', async () => {
    const all = await admin.client.post(LIST, {
      keywordType: 'LOGINACCOUNT',
      keyword: '',
      pageNum: 1,
      pageSize: 10,
      userState: 'NORMAL',
    })
    expect(all.data.total).toBe(3)
    const found = await admin.client.post(LIST, {
      keywordType: 'LOGINACCOUNT',
      keyword: '1390',
      pageNum: 1,
      pageSize: 10,
      userState: 'NORMAL',
    })
    expect(found.data.list).toEqual([
      expect.objectContaining({ userName: '李收银', dataLimitType: 'BZH', state: 1 }),
    ])
  })

  it('is for administrators only', async () => {
    const cashier = await signIn(sb.app, BZH_CASHIER)
    expect((await cashier.client.post(LIST, { pageNum: 1, pageSize: 10 })).status).toBe('700003')
  })
})

describe('cashier editor', () => {
  it('adds a cashier who can then sign in with the initial password', async () => {
    const res = await admin.client.post(SAVE, newCashier)
    expect(res).toMatchObject({ status: '000000', msg: '保存成功' })
    const login = await new Client(sb.app).post('/appapi/login/MerLogin', {
      loginAccount: '13200132000',
      password: NEW_CASHIER_PASSWORD,
      mode: 1,
      loginMachineType: 'APP',
    })
    expect(login.data.merUser).toMatchObject({ type: 'O', userName: '吴收银', dataLimitType: 'QD' })
    expect((await admin.client.post(SAVE, newCashier)).status).toBe('700001')
  })

  it.each([
    ['a missing name', { userName: '' }, '200001'],
    ['a mobile number whose second digit is 2', { mobile: '12800138000' }, '200001'],
    ['an account of five characters', { loginAccount: '13200' }, '200001'],
    ['a terminal limit without serial numbers', { dataLimitType: 'SN' }, '200001'],
    [
      'a terminal limit naming an unknown device',
      { dataLimitType: 'SN', dataLimitRemark: 'SN20260001;SN99' },
      '200001',
    ],
    ['a shop the administrator does not run', { merchantIdLogin: 'M99999' }, '200002'],
  ])('refuses %s', async (_case, change, status) => {
    expect((await admin.client.post(SAVE, { ...newCashier, ...change })).status).toBe(status)
  })

  it('takes a terminal limit separated by any of the four separators', async () => {
    const res = await admin.client.post(SAVE, {
      ...newCashier,
      dataLimitType: 'SN',
      dataLimitRemark: 'SN20260001，SN20260002;SN20260003',
    })
    expect(res.status).toBe('000000')
  })

  it('edits a cashier, and freezing one signs that cashier out at once', async () => {
    const cashier = await signIn(sb.app, BZH_CASHIER)
    const edited = {
      ...newCashier,
      id: '20002',
      loginAccount: BZH_CASHIER.account,
      mobile: '13900139001',
      userName: '李收银',
      state: 2,
    }
    expect((await admin.client.post(SAVE, edited)).status).toBe('000000')
    expect((await cashier.client.get('/appapi/meruser/appMyHome')).status).toBe('401')
    const again = await new Client(sb.app).post('/appapi/login/MerLogin', {
      loginAccount: BZH_CASHIER.account,
      password: BZH_CASHIER.password,
      mode: 1,
      loginMachineType: 'APP',
    })
    expect(again.status).toBe('100007')
    const listed = await admin.client.post(LIST, { pageNum: 1, pageSize: 10, userState: 'NORMAL' })
    expect(listed.data.list.map((u: { id: string }) => u.id)).not.toContain('20002')
  })

  it('refuses to edit a super administrator', async () => {
    const res = await admin.client.post(SAVE, { ...newCashier, id: '20001', loginAccount: '13800138000' })
    expect(res).toMatchObject({ status: '700004', msg: '该账号为超管账号，不可编辑' })
  })
})

describe('password changes', () => {
  const UPDATE = '/appapi/meruser/updatePassword'

  it.each([
    [
      'a wrong old password',
      { mode: 1, oldPassword: 'bad', password: 'Newpass1', confirmPassword: 'Newpass1' },
      '100009',
    ],
    [
      'a short new password',
      { mode: 1, oldPassword: 'Mirelo2026', password: '12345', confirmPassword: '12345' },
      '100011',
    ],
    [
      'two different new passwords',
      { mode: 1, oldPassword: 'Mirelo2026', password: 'Newpass1', confirmPassword: 'Newpass2' },
      '100010',
    ],
    [
      'a wrong SMS code',
      { mode: 2, oldPassword: '000000', password: 'Newpass1', confirmPassword: 'Newpass1' },
      '100003',
    ],
  ])('refuses %s', async (_case, body, status) => {
    expect((await admin.client.post(UPDATE, body)).status).toBe(status)
  })

  it('ends every session of the account after a change', async () => {
    const other = await signIn(sb.app)
    const res = await admin.client.post(UPDATE, {
      mode: 1,
      oldPassword: 'Mirelo2026',
      password: 'Newpass1',
      confirmPassword: 'Newpass1',
    })
    expect(res).toMatchObject({ status: '000000', msg: '修改成功' })
    expect((await other.client.get('/appapi/meruser/appMyHome')).status).toBe('401')
  })

  it('changes the refund password of the shop for administrators', async () => {
    const SET = '/appapi/merchant/setDrawbackPassword'
    expect(
      (await admin.client.post(SET, { drawbackPassword: '12345a', oldDrawbackPassword: '123456' })).status,
    ).toBe('400007')
    expect(
      (await admin.client.post(SET, { drawbackPassword: '654321', oldDrawbackPassword: '111111' })).status,
    ).toBe('400006')
    expect(
      (await admin.client.post(SET, { drawbackPassword: '654321', oldDrawbackPassword: '123456' })).status,
    ).toBe('000000')
    expect(
      (await admin.client.get('/appapi/merchant/verifyDrawbackPassword', { drawbackPassword: '654321' }))
        .status,
    ).toBe('000000')
    const cashier = await signIn(sb.app, BZH_CASHIER)
    expect(
      (await cashier.client.post(SET, { drawbackPassword: '111111', oldDrawbackPassword: '654321' })).status,
    ).toBe('700003')
  })
})
