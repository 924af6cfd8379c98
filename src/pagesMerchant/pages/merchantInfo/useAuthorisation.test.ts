import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseWechatAuthorisation } from '@/core/gateway/answers/merchantInfo'
import { merchantApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage } from '@/core/storage'
import { ALIPAY_CODE, useAuthorisation } from './useAuthorisation'

vi.mock('@/core/gateway/services', () => ({ merchantApi: { merchantNoCardQuery: vi.fn() } }))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { back: vi.fn() } }))

const query = vi.mocked(merchantApi.merchantNoCardQuery)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
  storage.setRaw('userInfo', { token: 't', merchantId: 'M10002', merchantName: '二店' })
})
afterEach(() => vi.useRealTimers())

it('Alipay asks nothing and shows the fixed code; the title follows 100 ms later', async () => {
  const setTitle = vi.fn()
  const auth = useAuthorisation(setTitle)
  await auth.load({ type: '1' })
  expect(query).not.toHaveBeenCalled()
  expect(auth.state.qrImage).toBe(ALIPAY_CODE)
  expect(setTitle).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(100)
  expect(setTitle).toHaveBeenCalledWith('支付宝认证')
})

it('WeChat without a code opens the three-line dialog, whose button goes back', async () => {
  query.mockResolvedValue(
    answerOf(
      {
        status: '000000',
        msg: '',
        data: { stateText: '审核驳回', wkCustomerId: '', rejectReason: '<b>营业执照</b>不清晰' },
      },
      parseWechatAuthorisation,
    ),
  )
  const auth = useAuthorisation(vi.fn())
  await auth.load({ type: '2' })
  expect(query).toHaveBeenCalledWith({ merchantId: 'M10002', operation: 4 })
  expect(auth.state.qrImage).toBe('')
  expect(auth.state.dialog).toEqual({
    show: true,
    stateText: '审核驳回',
    customerLine: '',
    rejectReason: '<b>营业执照</b>不清晰',
  })
  auth.confirmDialog()
  expect(NavUtils.back).toHaveBeenCalledTimes(1)
})

it('WeChat with a code shows it and the merchant number, and no dialog', async () => {
  query.mockResolvedValue(
    answerOf(
      {
        status: '000000',
        msg: '',
        data: { qrcodeData: 'iVBORw0KGgo=', wkCustomerId: '1650012345' },
      },
      parseWechatAuthorisation,
    ),
  )
  const auth = useAuthorisation(vi.fn())
  await auth.load({ type: '2' })
  expect(auth.state.qrImage).toBe('data:image/png;base64,iVBORw0KGgo=')
  expect(auth.state.wkCustomerId).toBe('1650012345')
  expect(auth.state.dialog.show).toBe(false)
})
