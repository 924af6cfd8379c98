import { beforeEach, describe, expect, it } from 'vitest'
import { storage, type PayLimit } from '@/core/storage'
import { PAY_LIMIT_DEFAULT, isExcessAmount, readPayLimit, walletOfCode } from './payLimit'

const limits: PayLimit = { wechatAmount: '1000.00', aliAmount: '500.00', unionAmount: '0.00', msg: '超限了' }
const code = (head: string) => `${head}3456789012345678`

describe('wallet by code prefix', () => {
  it.each([
    ['10', 'wechat'],
    ['15', 'wechat'],
    ['16', null],
    ['24', null],
    ['25', 'alipay'],
    ['30', 'alipay'],
    ['31', null],
    ['62', 'union'],
    ['61', null],
  ])('%s → %s', (head, wallet) => {
    expect(walletOfCode(code(head))).toBe(wallet)
  })
})

describe('limit check', () => {
  it.each([
    ['WeChat at the limit', code('13'), 100000, { status: true, msg: '' }],
    ['WeChat one fen over', code('13'), 100001, { status: false, msg: '超限了' }],
    ['Alipay at the limit', code('28'), 50000, { status: true, msg: '' }],
    ['Alipay over', code('28'), 50001, { status: false, msg: '超限了' }],
    ['UnionPay with a 0.00 limit', code('62'), 2, { status: false, msg: '超限了' }],
    ['unknown prefix', code('99'), 2, { status: false, msg: '此二维码无效' }],
    ['one character', '1', 2, { status: false, msg: '此二维码无效' }],
    ['empty code', '', 2, { status: false, msg: '此二维码无效' }],
  ])('%s', (_name, scanned, fen, expected) => {
    expect(isExcessAmount(scanned, fen, limits)).toEqual(expected)
  })
})

describe('stored pay limit record', () => {
  beforeEach(() => storage.clear())

  it('falls back to the sign-in default when nothing is stored', () => {
    expect(readPayLimit()).toEqual(PAY_LIMIT_DEFAULT)
    expect(isExcessAmount(code('62'), 2)).toEqual({ status: false, msg: PAY_LIMIT_DEFAULT.msg })
  })

  it('reads the stored record and replaces only the fields it cannot read', () => {
    storage.set('AppApiPayLimit', {
      wechatAmount: 'lots',
      aliAmount: 200,
      unionAmount: '50.5',
      msg: '',
    } as never)
    expect(readPayLimit()).toEqual({
      wechatAmount: '1000.00',
      aliAmount: '200',
      unionAmount: '50.5',
      msg: PAY_LIMIT_DEFAULT.msg,
    })
    expect(isExcessAmount(code('62'), 5050).status).toBe(true)
    expect(isExcessAmount(code('62'), 5051).status).toBe(false)
  })
})
