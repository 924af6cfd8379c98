import type { PaymentRequest } from '@/core/gateway/requests'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/core/ui', () => ({
  toast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { reLaunch: vi.fn() } }))

import { storage } from '@/core/storage'
import type { Answer, Parser } from './answer'
import { parsePayLimitAnswer } from '@/core/payments/payLimit'
import { parseUserInfo } from '@/core/storage/records/userInfo'
import {
  parseAddressRecord,
  parseAdvertisementUrls,
  parseCollectionCodes,
  parseDeviceList,
  parsePositioningCount,
  parseShopPosition,
} from './answers/devices'
import { parseRevenue, parseShiftInfo, parseSignInfo } from './answers/home'
import { parseMerchantDetail, parseWechatAuthorisation } from './answers/merchantInfo'
import { parseShiftConfig, parseShiftDetails, parseShiftPage } from './answers/shifts'
import { parseCashierPage } from './answers/staff'
import {
  parseCashierList,
  parseSettlementPage,
  parseSubstitute,
  parseTerminalList,
  parseTransactionDetails,
  parseTransactionPage,
} from './answers/transactions'
import { parseWxMessageLinks } from './answers/wechat'
import { parseCashierRows, parseDailyRows, parseRevenueReport, parseTerminalRows } from './answers/reports'
import { parseVersionAnswer } from './answers/update'
import { buildDictionaryMap } from './answers/dictionaries'
import {
  BACKGROUND,
  deviceApi,
  dictionaryApi,
  homeApi,
  locationApi,
  merchantApi,
  merchantSwitchApi,
  reportApi,
  shiftApi,
  signInApi,
  staffApi,
  transactionApi,
  updateApi,
  wechatLinkApi,
} from './services'

const listPage = { list: [{ id: '1', tradeNo: 'T1', payAmount: '1.00', userName: '王' }], total: 1 }
const devices = [{ sn: 'SN1', alias: '前台', rsnUrl: 'https://qr/1', address: '一店' }]
const shiftsOffered = { shiftsManageType: 1, shiftsManage: [{ id: '1', shiftsType: '', startHour: 8 }] }
/** Rows carrying the fields of all three breakdowns, so each parser reads them differently. */
const breakdownRows = [
  { tradeDate: '2026-12-01', cashierName: '王', alias: '前台', sn: 'SN1', totalAmount: '3.00' },
]
const user = { token: 'tok', merchantId: 'M1', merchantList: [{ merchantId: 'M1' }] }
const shift = { item: { id: '9', shiftsType: '1' }, payWayList: [{ payWay: '8', amount: '1.00' }] }

/** What is read here is the answer; the fields the request carried do not matter to it. */
const anyBody = <T>(): T => ({}) as T

function answering(data: unknown, status = '000000'): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ status, msg: 'm', data }), { status: 200 })),
  )
}

beforeEach(() => storage.clear())
afterEach(() => vi.unstubAllGlobals())

describe('typed operations', () => {
  it.each<[string, () => Promise<Answer<unknown>>, Parser<unknown>, unknown]>([
    ['transaction page', () => transactionApi.getTransactionList(anyBody()), parseTransactionPage, listPage],
    [
      'export page',
      () => transactionApi.getTransactionList(anyBody(), BACKGROUND),
      parseTransactionPage,
      listPage,
    ],
    ['settlements', () => transactionApi.getSettlementList(anyBody()), parseSettlementPage, listPage],
    [
      'details',
      () => transactionApi.getTransFlowDetail(anyBody()),
      parseTransactionDetails,
      { id: '9', payAmount: '1' },
    ],
    [
      'details by number',
      () => transactionApi.getTransFlowDetailScan(anyBody()),
      parseTransactionDetails,
      { id: '9' },
    ],
    [
      'payout state',
      () => transactionApi.getTransSubstitute(anyBody()),
      parseSubstitute,
      { SubstituteStatus: 'W' },
    ],
    ['cashier menu', () => reportApi.getCashierList(), parseCashierList, listPage],
    ['terminal menu', () => reportApi.getEquipmentNameList('M1'), parseTerminalList, devices],
    ['devices', () => deviceApi.getJiGuangPushList(anyBody()), parseDeviceList, devices],
    ['collection codes', () => deviceApi.getCollectionCodes(anyBody()), parseCollectionCodes, devices],
    ['positioning count', () => deviceApi.getPositioningNumber(anyBody()), parsePositioningCount, 3],
    [
      'advertisements',
      () => deviceApi.getAdvertisementList('SN1'),
      parseAdvertisementUrls,
      { imgUrls: ['u'] },
    ],
    ['shop position', () => deviceApi.getMerchantPositioning('M1'), parseShopPosition, { address: '一店' }],
    [
      'merchant detail',
      () => merchantApi.merAdoptDetail('M1'),
      parseMerchantDetail,
      { merchantName: '一店' },
    ],
    [
      'authorisation',
      () => merchantApi.merchantNoCardQuery(anyBody()),
      parseWechatAuthorisation,
      { state: '1' },
    ],
    [
      'sign-in state',
      () => homeApi.appMyHome(),
      parseSignInfo,
      { isShiftsFlowing: '1', shiftsManageName: '早班' },
    ],
    ['offered shifts', () => homeApi.getFindAny(), parseShiftInfo, shiftsOffered],
    ['shift definitions', () => shiftApi.getShiftConfig(), parseShiftConfig, shiftsOffered],
    ['takings', () => reportApi.appCollectionInfo(), parseRevenue, { totalAmount: 12, paymentNum: '1' }],
    ['shift records', () => shiftApi.queryShiftsFlowing(anyBody()), parseShiftPage, listPage],
    ['shift preview', () => shiftApi.preview(), parseShiftDetails, shift],
    ['shift record', () => shiftApi.findone(anyBody()), parseShiftDetails, shift],
    ['cashiers', () => staffApi.cashierList(anyBody()), parseCashierPage, listPage],
    [
      'message links',
      () => wechatLinkApi.findAnyUserWxMessageLinkByCode(anyBody()),
      parseWxMessageLinks,
      [{ merchantId: 'M1' }],
    ],
    [
      'revenue report',
      () => reportApi.appRevenueReport(anyBody()),
      parseRevenueReport,
      { totalAmount: '12.00', list: [{ payWay: '8' }] },
    ],
    ['daily breakdown', () => reportApi.getTransDailyReport(anyBody()), parseDailyRows, breakdownRows],
    ['cashier breakdown', () => reportApi.getTransCashierReport(anyBody()), parseCashierRows, breakdownRows],
    [
      'terminal breakdown',
      () => reportApi.getTransTerminalReport(anyBody()),
      parseTerminalRows,
      breakdownRows,
    ],
    ['sign-in', () => signInApi.LoginAPPByMobile(anyBody()), parseUserInfo, user],
    ['merchant switch', () => merchantApi.switchMerchant(anyBody()), parseUserInfo, user],
    ['merchant switch at sign-in', () => merchantSwitchApi.switchMerchant(anyBody()), parseUserInfo, user],
    ['pay limits', () => signInApi.getAppApiPayLimit(), parsePayLimitAnswer, { wechatAmount: '500.00' }],
    ['app version', () => updateApi.getVersion(anyBody()), parseVersionAnswer, { inCode: 23090101 }],
    ['address', () => locationApi.getLocationToAddress(anyBody()), parseAddressRecord, { address: '一店' }],
    [
      'dictionaries',
      () => dictionaryApi.GetDictionaries(),
      buildDictionaryMap,
      [{ enumname: 'EPayWay', data: [{ value: 8, text: '微信' }] }],
    ],
  ])('%s reads its data with its own parser', async (_name, call, parse, data) => {
    answering(data)
    await expect(call()).resolves.toEqual({ ok: true, status: '000000', msg: 'm', value: parse(data) })
  })

  it('a 0-prefixed status other than full success still reads the data but is not ok', async () => {
    answering(listPage, '010000')
    const answer = await transactionApi.getSettlementList(anyBody())
    expect(answer.ok).toBe(false)
    expect(answer.value).toEqual(parseSettlementPage(listPage))
  })

  it('garbage data reads as the parser’s empty value, never a throw', async () => {
    answering('garbage')
    await expect(shiftApi.queryShiftsFlowing(anyBody())).resolves.toMatchObject({
      ok: true,
      value: parseShiftPage(null),
    })
  })
})

/** Never run: the type checker refuses these bodies. */
export function _refusedBodies(): void {
  const payment = anyBody<PaymentRequest>()
  // @ts-expect-error the payment amount goes out in whole fen, not yuan text
  void transactionApi.apiBarcodePay({ ...payment, orderAmt: '12.00' })
  // @ts-expect-error a field the operation does not take
  void shiftApi.findone({ id: '9', shiftId: '9' })
  // @ts-expect-error a missing field
  void transactionApi.getTransSubstitute({ id: '9' })
}
