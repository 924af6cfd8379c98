import { describe, expect, it } from 'vitest'
import { AppStorage, storage, type StorageKey } from './index'
import { MemoryBackend } from './backend'
import { SecureStore } from './secureStore'
import { currentMerchantId, currentUser, operatorInfo, receiptOperator, ticketConfig } from './current'
import { useTicketSetting } from './useTicketSetting'

function withText(key: string, text: string): AppStorage {
  const backend = new MemoryBackend()
  const secure = new SecureStore()
  if (key === 'rsaSecretKey') secure.set(key, text)
  else backend.setItem(key, text)
  return new AppStorage(backend, secure)
}

const NOT_JSON = '{"merchantId":'

// Stored text that no version of the app writes, per key: each reads as if nothing were stored.
const CORRUPTED: [StorageKey, string[]][] = [
  ['userInfo', [NOT_JSON, '"M10001"', '[{"merchantId":"M1"}]', '7', 'null']],
  ['ticketConfig', [NOT_JSON, 'true', '[true,false]', '"autoPrint"']],
  ['operatorInfo', [NOT_JSON, '"name"', '{"key":"badge","operatorName":"李四"}', '{"operatorName":"李四"}']],
  [
    'rsaSecretKey',
    [NOT_JSON, '{"channelCode":"C","privateKey":"p"}', '{"channelCode":"C","privateKey":"p","publicKey":""}'],
  ],
  ['environment', [NOT_JSON, '"https://gw.example"', '[1]']],
  ['Dictionarys', [NOT_JSON, '["EPayWay"]', '3']],
  ['reportParameter', [NOT_JSON, '{"cashierId":"1"}', '{"startTradeTime":20260101}']],
  ['AppApiPayLimit', [NOT_JSON, '"1000.00"']],
  ['historicalAccountList', [NOT_JSON, '{"LoginAccount":"13800138000"}']],
  ['unsettledSales', [NOT_JSON, '{"amountFen":100}']],
  ['autoSnList', [NOT_JSON, '"SN1"']],
  ['print', [NOT_JSON, '[1,"2",3]']],
  ['deviceInfo', [NOT_JSON, '["SN1"]']],
  ['lastSelection', [NOT_JSON, '{"merchantId":"M1"}', 'true']],
  ['token', [NOT_JSON, '42', '{"token":"t"}']],
  ['isAgreed', ['"1"', 'true']],
  ['connectStatusChange', ['"true"', '1']],
  ['register_id', ['123', 'null']],
]

describe('a corrupted stored value', () => {
  it.each(CORRUPTED.flatMap(([key, texts]) => texts.map((text) => [key, text] as const)))(
    'under %s (%s) reads as absent',
    (key, text) => {
      expect(withText(key, text).get(key)).toBeUndefined()
    },
  )

  it('is left as it was: reading never rewrites what other app versions read', () => {
    const backend = new MemoryBackend()
    const raw = '{"merchantId":100001,"merUser":{"id":42},"isShiftsHandover":"1","extra":{"a":1}}'
    backend.setItem('userInfo', raw)
    new AppStorage(backend, new SecureStore()).get('userInfo')
    expect(backend.getItem('userInfo')).toBe(raw)
  })
})

describe('the user record', () => {
  it('reads with every field of its type, ids as text, whatever older versions stored', () => {
    storage.clear()
    storage.setRaw('userInfo', {
      merchantId: 100001,
      merchantShortName: '演示一店',
      isShiftsHandover: '1',
      merUser: { id: 42, companyId: 7, userName: '王店长', type: 'S' },
      merchantList: [{ merchantId: 100001, merchantName: '一店' }, { merchantName: 'no id' }, 'junk'],
      salesmanPhoto: 'kept.png',
    })
    const user = currentUser()
    expect(user).toMatchObject({
      token: '',
      merchantId: '100001',
      merchantName: '',
      isShiftsHandover: 1,
      isYuShouQuan: 0,
      wechatOfficialAccountPush: false,
      merUser: { id: '42', companyId: '7', userName: '王店长', type: 'S', loginAccount: '' },
      merchantList: [{ merchantId: '100001', merchantName: '一店', merchantShortName: '', provinceId: '' }],
      salesmanPhoto: 'kept.png',
    })
    expect(currentMerchantId()).toBe('100001')
  })

  it('is absent, and the merchant id empty, when nobody is signed in', () => {
    storage.clear()
    expect(currentUser()).toBeUndefined()
    expect(currentMerchantId()).toBe('')
  })
})

describe('the receipt records', () => {
  it('settings: the defaults when none are stored, a fresh copy each time', () => {
    storage.clear()
    const first = ticketConfig()
    expect(first).toEqual({ userName: 1, endText: '', reportPrint: false, autoPrint: false })
    first.autoPrint = true
    expect(ticketConfig().autoPrint).toBe(false)
  })

  it('settings: a record missing or garbling some settings keeps the readable ones', () => {
    storage.clear()
    storage.setRaw('ticketConfig', { endText: 7, reportPrint: true, autoPrint: 'yes' })
    expect(ticketConfig()).toEqual({ userName: 1, endText: '', reportPrint: true, autoPrint: false })
  })

  it.each([
    ['nothing stored', undefined, undefined, { key: 'id', operatorName: '王店长' }],
    ['the name form', { key: 'name', operatorName: '李四' }, { key: 'name', operatorName: '李四' }, null],
    [
      'the id form keeps its name',
      { key: 'id', operatorName: '李四' },
      { key: 'id', operatorName: '李四' },
      null,
    ],
    ['a name that is not text', { key: 'name', operatorName: 5 }, { key: 'name', operatorName: '' }, null],
    [
      'an unknown form',
      { key: 'badge', operatorName: '李四' },
      undefined,
      { key: 'id', operatorName: '王店长' },
    ],
  ])('operator with %s', (_label, stored, expected, onReceipt) => {
    storage.clear()
    storage.setRaw('userInfo', { token: 't', merUser: { userName: '王店长' } })
    if (stored) storage.setRaw('operatorInfo', stored)
    expect(operatorInfo()).toEqual(expected)
    expect(receiptOperator()).toEqual(onReceipt ?? expected)
  })
})

describe('useTicketSetting', () => {
  it('reads the stored setting and stores the whole record on each write', () => {
    storage.clear()
    storage.setRaw('ticketConfig', { userName: 2, endText: '谢谢', reportPrint: true })
    const autoPrint = useTicketSetting('autoPrint')
    const endText = useTicketSetting('endText')
    expect([autoPrint.value, endText.value]).toEqual([false, '谢谢'])
    autoPrint.value = true
    endText.value = '欢迎'
    expect(storage.getRaw('ticketConfig')).toEqual({
      userName: 2,
      endText: '欢迎',
      reportPrint: true,
      autoPrint: true,
    })
  })
})

describe('other records', () => {
  it('an environment stored with its key as digits reads with a number key', () => {
    const s = withText('environment', '{"title":"测试","key":"1","url":"https://t.example"}')
    expect(s.get('environment')).toEqual({ title: '测试', key: 1, url: 'https://t.example' })
  })

  it('dictionary values read as text, entries without items are dropped', () => {
    const s = withText(
      'Dictionarys',
      JSON.stringify({
        EPayWay: { enumname: 'EPayWay', data: [{ value: 3, text: '微信' }, 'junk'] },
        Bad: {},
      }),
    )
    expect(s.get('Dictionarys')).toEqual({
      EPayWay: { enumname: 'EPayWay', data: [{ value: '3', text: '微信' }] },
    })
  })
})
