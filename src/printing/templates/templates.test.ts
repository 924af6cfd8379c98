import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { storage, type UserInfo } from '@/core/storage'
import { decodeEscPos, type ReceiptLine } from '../escpos/decoder'
import { encodeGbk } from '../escpos/gbk'
import { jpPrinter, type JpPrinter } from '../escpos/jpPrinter'
import { fetchLogo, LOGO_LENGTH, LOGO_URL } from '../logoData'
import { parsePayWayRow } from '@/core/gateway/answers/shifts'
import { payWayLabel, pushReceiptOf, recordReceiptOf, template, type ReceiptContext } from './index'
import { fillWithStored, handoverSheet, listed, listHeader, paymentReceipt } from '../receiptFixtures'
import { reportHeader, reportRow } from '../receiptFixtures'

const HOTLINE = settings.receiptHotline
const SEP = '--------------------------------'

type Fill = (buf: JpPrinter, context: ReceiptContext) => void

function print(fill: Fill): ReceiptLine[] {
  const buf = jpPrinter.createNew().init()
  fillWithStored(buf, fill)
  return decodeEscPos(buf.getData())
}
const texts = (fill: Fill) => print(fill).map((l) => l.text)

const closing = (endText = '') => [
  '本人确认以上交易，同意将其记录本支付账户',
  'I ACKNOWLEDGE SATISFACTORY RECEIPT OF RELATIVE GOODS/SERVICES',
  `服务热线(HOT LINE):${HOTLINE}`,
  '',
  ...(endText ? [endText] : []),
  '',
  '',
  '',
]

const PAYMENT = {
  amountFen: 1200,
  payWayText: '微信',
  tradeNo: 'T202608230001',
  channelId: 'WX4200001',
  transTime: '2026-08-23 10:15:30',
  remark: '',
  txnDesc: '商户收款',
  counterfoil: '商户存根',
  reprint: '重打印凭证/DUPLICATED',
}
const payment = paymentReceipt(PAYMENT)

beforeEach(() => {
  storage.clear()
  storage.set('userInfo', {
    merchantShortName: '演示一店',
    merchantId: 'M100001',
    merUser: { userName: '张三' },
  } as UserInfo)
  storage.set('register_id', 'REG-0001')
  storage.set('print', Array<number>(LOGO_LENGTH).fill(0))
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('payment receipt', () => {
  it('lays out the merchant copy line by line', () => {
    expect(texts((b, c) => template.setPrintTemplate(b, payment, c))).toEqual([
      '',
      '[logo 376x53]',
      '',
      SEP,
      '商户存根 (MERCHANT COPY)',
      SEP,
      '商户名称(MERCHANT NAME.):演示一店',
      '操作id(OPERATOR ID):001',
      '商户编号(MERCHANT NO.):M100001',
      '支付渠道(TRANS TYPE):微信(WECHAT PAY)',
      '当前状态(CURRRNT STATE) 支付成功',
      '交易流水号(TRANSACTION FLOW ID):T202608230001',
      '渠道订单号(CHANNEL ORDER ID):WX4200001',
      '序列号(SN NO:):REG-0001',
      '日期/时间(DATE/TIME):2026-08-23 10:15:30',
      '交易金额(AMOUNT):',
      'RMB  12.00',
      SEP,
      '备注(REFERENCE):商户收款',
      '重打印凭证/DUPLICATED',
      '扫码交易免签名',
      SEP,
      ...closing(),
    ])
  })

  it('prints a refund with the minus sign, the refund state and no signature-free line', () => {
    const lines = texts((b, c) =>
      template.setPrintTemplate(
        b,
        paymentReceipt({ ...PAYMENT, kind: 'refund', amountFen: 50, channelId: '', reprint: '' }),
        c,
      ),
    )
    expect(lines).toContain('退款金额(AMOUNT):')
    expect(lines).toContain('RMB  -0.50')
    expect(lines).toContain('当前状态(CURRRNT STATE) 退款成功')
    expect(lines).toContain('支付渠道(TRANS TYPE):微信退款(WECHAT PAY REFUND)')
    expect(lines).not.toContain('扫码交易免签名')
    expect(lines.some((l) => l.startsWith('渠道订单号'))).toBe(false)
    expect(lines).not.toContain('交易金额(AMOUNT):')
  })

  it('names the customer copy as such', () => {
    expect(
      texts((b, c) => template.setPrintTemplate(b, { ...payment, counterfoil: '客户存根' }, c)),
    ).toContain('客户存根 (CUSTOMER COPY)')
  })

  it.each([
    ['no stored record', undefined, '操作id(OPERATOR ID):001'],
    ['the id form', { key: 'id', operatorName: '李四' }, '操作id(OPERATOR ID):001'],
    ['the name form', { key: 'name', operatorName: '李四' }, '操作员(OPERATOR):李四'],
    // A record naming neither form was never written by the app: it reads as none stored.
    ['an unknown key', { key: 'badge', operatorName: '李四' }, '操作id(OPERATOR ID):001'],
  ] as const)('operator line with %s', (_name, record, expected) => {
    if (record) storage.set('operatorInfo', record as never)
    const lines = texts((b, c) => template.setPrintTemplate(b, payment, c))
    expect(lines[lines.indexOf('商户名称(MERCHANT NAME.):演示一店') + 1]).toBe(expected)
  })

  it.each([
    ['empty', '', closing()],
    ['set', '谢谢惠顾，欢迎再来', closing('谢谢惠顾，欢迎再来')],
  ])('closes with an %s end text', (_name, endText, expected) => {
    storage.set('ticketConfig', { userName: 1, endText, reportPrint: false, autoPrint: false })
    const lines = texts((b, c) => template.setPrintTemplate(b, payment, c))
    expect(lines.slice(-expected.length)).toEqual(expected)
    expect(lines[lines.length - expected.length - 1]).toBe(SEP)
  })

  it('prints without a logo and fetches one when none is stored', async () => {
    storage.remove('print')
    const fetchMock = vi.fn(async () => new Response('offline', { status: 503 }))
    vi.stubGlobal('fetch', fetchMock)
    const lines = print((b, c) => template.setPrintTemplate(b, payment, c))
    expect(lines.some((l) => l.image)).toBe(false)
    expect(lines[1].text).toBe('')
    expect(fetchMock).toHaveBeenCalledWith(LOGO_URL)
    // The download is shared by everyone asking meanwhile; this one fails and is dropped.
    expect(await fetchLogo()).toBe(false)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})

describe('record receipt', () => {
  const record = {
    tradeType: 0,
    payWay: 1,
    payWayText: '支付宝',
    tradeNo: 'T1',
    sn: 'SN20260001',
    tradeTime: '2026-08-23 09:00:00',
    payAmount: '8.80',
    merchantCode: 'MC1',
  }

  it('marks a push-printed receipt where a reprint says DUPLICATED', () => {
    const pushed = texts((b, c) =>
      template.setPrintTemplateOfRecord(
        b,
        recordReceiptOf({ ...record, printType: '推送打印/PUSH PRINTING' }),
        c,
      ),
    )
    const reprint = texts((b, c) => template.setPrintTemplateOfRecord(b, recordReceiptOf(record), c))
    expect(pushed).toContain('推送打印/PUSH PRINTING')
    expect(pushed).not.toContain('重打印凭证/DUPLICATED')
    expect(reprint).toContain('重打印凭证/DUPLICATED')
    expect(reprint).toEqual(
      expect.arrayContaining([
        '序列号(SN:):SN20260001',
        '支付渠道(TRANS TYPE):支付宝(ALI PAY)',
        '当前状态(CURRRNT STATE):支付成功',
      ]),
    )
  })

  it('prints the card block and the signature line for a card payment ("3")', () => {
    const lines = texts((b, c) =>
      template.setPrintTemplateOfRecord(
        b,
        recordReceiptOf({
          ...record,
          payWay: '3',
          terminalCode: 'TERM01',
          acquirer: '银联商务',
          payCardTypeName: '',
          payCardTypeText: '借记卡',
          payCardNo: '6222****1234',
          transCodeText: '消费',
          posNo: '000123',
          srefNo: 'R789',
        }),
        c,
      ),
    )
    const start = lines.indexOf('商户编号(MERCHANT NO.):MC1') + 1
    expect(lines.slice(start, lines.indexOf('日期/时间(DATE/TIME):2026-08-23 09:00:00'))).toEqual([
      '终端机编号(ACQ INSTITUTE):TERM01',
      '收单机构(ACQ INSTITUTE):银联商务',
      '卡类型(CARD TYPE):借记卡',
      '卡号(CARD NO.):6222****1234',
      '交易类型(TRANS TYPE): 消费',
      '交易流水号(TRANSACTION FLOW ID):T1',
      '凭证号(VOUCHER NO.):000123',
      '参考号(REFER NO.):R789',
    ])
    const sig = lines.indexOf('持卡人签名栏(CARDGOLDER SIGNATURE)')
    expect(sig).toBeGreaterThan(0)
    expect(lines.slice(sig + 1, sig + 3)).toEqual(['', SEP])
    expect(lines).not.toContain('扫码交易免签名')
    expect(lines.some((l) => l.startsWith('支付渠道'))).toBe(false)
  })

  it('labels a refund record (tradeType 1) without a minus sign', () => {
    const lines = texts((b, c) =>
      template.setPrintTemplateOfRecord(
        b,
        recordReceiptOf({ ...record, tradeType: '1', payWayText: '银联二维码' }),
        c,
      ),
    )
    expect(lines).toEqual(
      expect.arrayContaining([
        '退款金额(AMOUNT):',
        'RMB  8.80',
        '支付渠道(TRANS TYPE):银联退款(UNION PAY REFUND)',
      ]),
    )
  })
})

describe('report', () => {
  const form = reportHeader({
    startTime: '2026-08-23 00:00:00',
    endTime: '2026-08-23 23:59:59',
    printTime: '2026-08-23 18:00:00',
    cashierId: 'U1',
    totalAmount: '110.00',
    totalNum: '6',
    paymentAmount: '120.00',
    paymentNum: '5',
    refundAmount: '10.00',
    refundNum: '1',
  })
  const rows = [
    reportRow({
      payWayText: '微信',
      totalAmount: '110.00',
      paymentAmount: '120.00',
      paymentNum: '5',
      refundAmount: '10.00',
      refundNum: '1',
    }),
  ]

  it('lays out a report for all terminals', () => {
    const lines = print((b, c) => template.setPrintTemplateOfReport(b, form, rows, c))
    expect(lines[1]).toMatchObject({ text: '营收报表', size: 17, align: 1 })
    expect(lines.map((l) => l.text)).toEqual([
      '',
      '营收报表',
      '',
      '门店名称:演示一店',
      '门店ID:M100001',
      '开始时间:2026-08-23 00:00:00',
      '结束时间:2026-08-23 23:59:59',
      '打印时间:2026-08-23 18:00:00',
      '终端编号:全部',
      '收银员:U1',
      SEP,
      '总合计:',
      '实收金额   110.00元   6笔',
      '收款   120.00元   5笔',
      '退款   10.00元   1笔',
      '',
      '交易小计:',
      SEP,
      '微信   110.00元',
      '收款   120.00元   5笔',
      '退款   10.00元   1笔',
      SEP,
      '',
      '*****打印完成*****',
      '',
      '',
      '',
    ])
    expect(lines[23]).toMatchObject({ align: 1, size: 0 })
  })

  it.each([
    [{ alias: '收银台1', sn: 'SN1' }, '终端编号:收银台1'],
    [{ alias: '', sn: 'SN1' }, '终端编号:SN1'],
    [{ alias: '', sn: undefined }, '终端编号:全部'],
  ])('names the terminal from %j', (terminal, expected) => {
    expect(texts((b, c) => template.setPrintTemplateOfReport(b, { ...form, ...terminal }, [], c))).toContain(
      expected,
    )
  })
})

describe('list, handover and second-format receipts', () => {
  it('lists transactions under a size-8 centred header', () => {
    const lines = print((b, c) =>
      template.setPrintTemplateOfRecordList(
        b,
        listHeader({ startTradeTime: 'S', endTradeTime: 'E', printTime: 'P' }),
        [
          listed({ tradeNo: 'T1', tradeTime: 't1', tradeType: '0', payAmount: '1.00', payWayText: '微信' }),
          listed({ tradeType: '1', payAmount: '0.50' }),
        ],
        c,
      ),
    )
    expect(lines.slice(1, 3).map(({ text, size, align }) => ({ text, size, align }))).toEqual([
      { text: '演示一店', size: 8, align: 1 },
      { text: '(账单流水)', size: 8, align: 1 },
    ])
    expect(lines.slice(4).map((l) => l.text)).toEqual([
      '门店编号:M100001',
      '统计开始时间:S',
      '统计结束时间:E',
      '打印时间:P',
      SEP,
      '交易流水号:T1',
      '交易时间:t1',
      '交易金额:1.00元',
      '支付方式:微信',
      SEP,
      '退款金额:0.50元',
      '',
      '',
      '',
    ])
  })

  it('prints the handover sheet with its rows and pre-authorisation totals', () => {
    const lines = texts((b, c) =>
      template.setPrintTemplateShiftOver(
        b,
        handoverSheet({
          createName: '张三',
          receivablesAmount: '20.00',
          receivablesCount: '2',
          preAuthSuccessAmount: '0.00',
          preAuthSuccessCount: '0',
          remark: '',
        }),
        [
          parsePayWayRow({
            payWayText: '支付宝',
            receiptsAmount: '20.00',
            receiptsCount: 2,
            refundAmount: '0.00',
            refundCount: 0,
          }),
        ],
        c,
      ),
    )
    expect(lines).toEqual(
      expect.arrayContaining([
        '交班单',
        '交班人:张三',
        '我的收入   20.00元   2笔',
        '支付宝',
        '收款   20.00元   2笔',
        '退款   0.00元   0笔',
        '预授权成功   0.00元   0笔',
        '备注:',
      ]),
    )
  })

  it.each([
    { payWayId: '5', head: '收银小票', signature: '扫码交易免签名' },
    { payWayId: 1, head: '[logo 376x53]', signature: '扫码交易免签名' },
    { payWayId: 3, head: '[logo 376x53]', signature: '持卡人签名栏(CARDHOLDER SIGNAYURE)' },
  ])(
    'second format with payWayId $payWayId heads with $head and signs with $signature',
    ({ payWayId, head, signature }) => {
      const lines = texts((b, c) =>
        template.setPrintTemplateVersion2(
          b,
          pushReceiptOf({
            payWayId,
            storeId: 'S1',
            paymentNo: 'P1',
            payWayName: '微信',
            stateName: '支付成功',
            posNo: 'V1',
            deviceId3: 'D3',
            paymentAmount: '8.80',
          }),
          c,
        ),
      )
      expect(lines[1]).toBe(head)
      expect(lines).toContain('RMB  8.80')
      expect(lines).toContain(signature)
      expect(lines).toContain('重打印凭证/DUPLICATED')
      const card = payWayId === 3
      expect(lines.includes('凭证号(REFER NO.):V1')).toBe(card)
      expect(lines.includes('当前状态(CURRENT STATE):支付成功')).toBe(!card)
    },
  )
})

it.each([
  ['支付宝', false, '支付宝(ALI PAY)'],
  ['支付宝', true, '支付宝退款(ALI PAY REFUND)'],
  ['微信', true, '微信退款(WECHAT PAY REFUND)'],
  ['银联二维码', false, '银联(UNION PAY)'],
  ['银联', true, '银联退款(UNION PAY REFUND)'],
  ['数字人民币', false, '数字人民币'],
  ['数字人民币', true, '数字人民币退款'],
])('pay-way label of %s (refund %s) is %s', (name, refund, label) => {
  expect(payWayLabel(name, refund)).toBe(label)
})

describe('logo download', () => {
  it.each([
    { name: 'a valid bitmap', body: JSON.stringify(Array<number>(LOGO_LENGTH).fill(255)), stored: true },
    { name: 'a short list', body: JSON.stringify([1, 2, 3]), stored: false },
    {
      name: 'values out of range',
      body: JSON.stringify(Array<number>(LOGO_LENGTH).fill(256)),
      stored: false,
    },
    { name: 'a script instead of JSON', body: 'var arr = [', stored: false },
  ])('$name: stored $stored', async ({ body, stored }) => {
    storage.remove('print')
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body)),
    )
    expect(await fetchLogo()).toBe(stored)
    expect(storage.get('print') !== undefined).toBe(stored)
  })
})

describe('bytes of the composed total lines', () => {
  const SP3 = [0x20, 0x20, 0x20]
  const gbk = (s: string) => [...encodeGbk(s)]
  /** Whether `needle` occurs in `hay` as one run of bytes. */
  const contains = (hay: number[], needle: number[]) =>
    hay.some((_, i) => needle.every((b, k) => hay[i + k] === b))

  it.each([
    [
      'report total',
      (b: JpPrinter, c: ReceiptContext) =>
        template.setPrintTemplateOfReport(b, reportHeader({ totalAmount: '110.00', totalNum: '6' }), [], c),
      [...gbk('实收金额'), ...SP3, ...gbk('110.00元'), ...SP3, ...gbk('6笔'), 0x0a],
    ],
    [
      'report pay-way head',
      (b: JpPrinter, c: ReceiptContext) =>
        template.setPrintTemplateOfReport(
          b,
          reportHeader(),
          [reportRow({ payWayText: '微信', totalAmount: '1.00' })],
          c,
        ),
      [0x1b, 0x61, 0x00, ...gbk('微信'), ...SP3, ...gbk('1.00元'), 0x0a],
    ],
    [
      'handover income',
      (b: JpPrinter, c: ReceiptContext) =>
        template.setPrintTemplateShiftOver(
          b,
          handoverSheet({ receivablesAmount: '20.00', receivablesCount: '2' }),
          [],
          c,
        ),
      [...gbk('我的收入'), ...SP3, ...gbk('20.00元'), ...SP3, ...gbk('2笔'), 0x0a],
    ],
    [
      'handover pre-authorisation',
      (b: JpPrinter, c: ReceiptContext) =>
        template.setPrintTemplateShiftOver(
          b,
          handoverSheet({ preAuthCompleteCancelAmount: '4.00', preAuthCompleteCancelCount: '4' }),
          [],
          c,
        ),
      [...gbk('预授权完成撤销'), ...SP3, ...gbk('4.00元'), ...SP3, ...gbk('4笔'), 0x0a],
    ],
  ])('%s: three 0x20 between the parts', (_name, fill, expected) => {
    const buf = jpPrinter.createNew()
    fillWithStored(buf, fill)
    expect(contains(buf.getData(), expected)).toBe(true)
  })
})

describe('control characters inside field values', () => {
  const ESC = '\u001b'
  const GS = '\u001d'
  // eslint-disable-next-line no-control-regex
  const CONTROL = /[\u0000-\u001f\u007f]/g
  const bytesOf = (fill: Fill) => {
    const buf = jpPrinter.createNew()
    fillWithStored(buf, fill)
    return buf.getData()
  }

  /** Each case prints once with the raw values and once with a space for each control character. */
  it.each([
    [
      'shop name and remark of a payment receipt',
      (v: (s: string) => string) => {
        storage.set('userInfo', {
          merchantShortName: v(`演示\n一店${ESC}@`),
          merchantId: 'M1',
          merUser: { userName: '张三' },
        } as UserInfo)
        return (b: JpPrinter, c: ReceiptContext) =>
          template.setPrintTemplate(b, paymentReceipt({ ...PAYMENT, remark: v(`a${GS}V\u0000b\u007f`) }), c)
      },
    ],
    [
      'end text and operator name of a record receipt',
      (v: (s: string) => string) => {
        storage.set('ticketConfig', {
          userName: 1,
          endText: v(`谢谢\r\n惠顾${ESC}d\u0005`),
          reportPrint: false,
          autoPrint: false,
        })
        storage.set('operatorInfo', { key: 'name', operatorName: v(`李\t四${GS}!\u0011`) })
        return (b: JpPrinter, c: ReceiptContext) =>
          template.setPrintTemplateOfRecord(b, recordReceiptOf({ payWayText: '微信', payAmount: '1.00' }), c)
      },
    ],
    [
      'report values',
      (v: (s: string) => string) => (b: JpPrinter, c: ReceiptContext) =>
        template.setPrintTemplateOfReport(
          b,
          reportHeader({ cashierName: v(`王${ESC}E\u0001五`), totalAmount: v('1\n2') }),
          [],
          c,
        ),
    ],
    [
      'handover remark and cashier',
      (v: (s: string) => string) => (b: JpPrinter, c: ReceiptContext) =>
        template.setPrintTemplateShiftOver(
          b,
          handoverSheet({ createName: v(`赵${GS}L`), remark: v('早\n\n班') }),
          [],
          c,
        ),
    ],
  ])('%s print as spaces, byte for byte', (_name, arrange) => {
    const raw = bytesOf(arrange((s) => s))
    const spaced = bytesOf(arrange((s) => s.replace(CONTROL, ' ')))
    expect(raw).toEqual(spaced)
    const clean = bytesOf(arrange((s) => s.replace(CONTROL, '')))
    // The values did carry something to replace.
    expect(raw.length).toBeGreaterThan(clean.length)
  })

  it('keeps the lines of the layout: a value with a line feed stays on its line', () => {
    const lines = texts((b, c) =>
      template.setPrintTemplate(b, paymentReceipt({ ...PAYMENT, remark: '第一行\n第二行' }), c),
    )
    expect(lines).toContain('备注(REFERENCE):第一行 第二行')
    expect(lines).not.toContain('第二行')
  })
})
