/**
 * Whole receipts read back from their ESC/POS bytes, line for line, for the layouts whose every
 * line templates.test.ts does not already pin down: the stored-transaction receipt (code and card
 * payments), the refund form of the payment receipt, the shift handover sheet and the
 * second-format push receipt. Lines that are not left-aligned body text carry their format.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { settings } from '@/config/settings'
import { storage, type UserInfo } from '@/core/storage'
import { decodeEscPos, type ReceiptLine } from '../escpos/decoder'
import { jpPrinter, type JpPrinter } from '../escpos/jpPrinter'
import { parsePayWayRow } from '@/core/gateway/answers/shifts'
import { LOGO_LENGTH } from '../logoData'
import { pushReceiptOf, recordReceiptOf, template, type ReceiptContext } from './index'
import { fillWithStored, handoverSheet, paymentReceipt } from '../receiptFixtures'

const SEP = '--------------------------------'
const LOGO = '[logo 376x53]'

/** A text line as printed, with its format when it is not normal left-aligned text. */
function shown(line: ReceiptLine): string {
  if (line.image || line.text === '' || (line.size === 0 && line.align === 0)) return line.text
  const where = line.align === 1 ? 'centre' : line.align === 2 ? 'right' : 'left'
  return `${line.text} <${where}, size ${line.size}>`
}

function printed(fill: (buf: JpPrinter, context: ReceiptContext) => void): string[] {
  const buf = jpPrinter.createNew().init()
  fillWithStored(buf, fill)
  return decodeEscPos(buf.getData()).map(shown)
}

const closing = (endText = '') => [
  '本人确认以上交易，同意将其记录本支付账户',
  'I ACKNOWLEDGE SATISFACTORY RECEIPT OF RELATIVE GOODS/SERVICES',
  `服务热线(HOT LINE):${settings.receiptHotline}`,
  '',
  ...(endText ? [endText] : []),
  '',
  '',
  '',
]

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

describe('stored-transaction receipt', () => {
  it('prints a code payment with every optional line present', () => {
    const lines = printed((b, c) =>
      template.setPrintTemplateOfRecord(
        b,
        recordReceiptOf({
          tradeType: 0,
          payWay: 2,
          payWayText: '微信',
          merchantCode: 'MC1',
          tradeNo: 'T2',
          channelId: 'WX42001',
          sn: 'SN20260001',
          tradeTime: '2026-08-23 09:00:00',
          payAmount: '8.80',
          remark: '',
          txnDesc: '门店收款',
        }),
        c,
      ),
    )
    expect(lines).toEqual([
      LOGO,
      '',
      SEP,
      '商户存根(MERCHANT COPY)',
      SEP,
      '商户名称(MERCHANT NAME.):演示一店',
      '操作id(OPERATOR ID):001',
      '商户编号(MERCHANT NO.):MC1',
      '交易流水号(TRANSACTION FLOW ID):T2',
      '渠道订单号(CHANNEL ORDER ID):WX42001',
      '序列号(SN:):SN20260001',
      '支付渠道(TRANS TYPE):微信(WECHAT PAY)',
      '当前状态(CURRRNT STATE):支付成功',
      '日期/时间(DATE/TIME):2026-08-23 09:00:00',
      '交易金额(AMOUNT):',
      'RMB  8.80',
      SEP,
      '备注(REFERENCE):门店收款',
      '重打印凭证/DUPLICATED',
      '扫码交易免签名',
      SEP,
      ...closing(),
    ])
  })

  it('prints a pushed card payment ("4" as a number) with the card block, the operator by name and the end text', () => {
    storage.set('operatorInfo', { key: 'name', operatorName: '李四' })
    storage.set('ticketConfig', { userName: 1, endText: '谢谢惠顾', reportPrint: false, autoPrint: false })
    const lines = printed((b, c) =>
      template.setPrintTemplateOfRecord(
        b,
        recordReceiptOf({
          tradeType: 0,
          payWay: 4,
          payWayText: '银行卡',
          terminalCode: 'TERM01',
          acquirer: '银联商务',
          paybnknm: '工商银行',
          payCardTypeName: '借记卡',
          payCardTypeText: '储蓄卡',
          payCardNo: '6222****1234',
          transCodeText: '消费',
          tradeNo: 'T3',
          channelId: 'CH3',
          posNo: '000123',
          preAuthCode: 'A1',
          srefNo: 'R789',
          checkBatno: 'B01',
          sn: 'SN-NOT-ON-CARD-RECEIPTS',
          tradeTime: '2026-08-23 10:00:00',
          payAmount: '100.00',
          remark: '备用金',
          printType: '推送打印/PUSH PRINTING',
        }),
        c,
      ),
    )
    expect(lines).toEqual([
      LOGO,
      '',
      SEP,
      '商户存根(MERCHANT COPY)',
      SEP,
      '商户名称(MERCHANT NAME.):演示一店',
      '操作员(OPERATOR):李四',
      '终端机编号(ACQ INSTITUTE):TERM01',
      '收单机构(ACQ INSTITUTE):银联商务',
      '发卡机构(ISS):工商银行',
      '卡类型(CARD TYPE):借记卡',
      '卡号(CARD NO.):6222****1234',
      '交易类型(TRANS TYPE): 消费',
      '交易流水号(TRANSACTION FLOW ID):T3',
      '渠道订单号(CHANNEL ORDER ID):CH3',
      '凭证号(VOUCHER NO.):000123',
      '授权码(AUTH NO.):A1',
      '参考号(REFER NO.):R789',
      '批次号(BATCH NO.):B01',
      '日期/时间(DATE/TIME):2026-08-23 10:00:00',
      '交易金额(AMOUNT):',
      'RMB  100.00',
      SEP,
      '备注(REFERENCE):备用金',
      '推送打印/PUSH PRINTING',
      '持卡人签名栏(CARDGOLDER SIGNATURE)',
      '',
      SEP,
      ...closing('谢谢惠顾'),
    ])
  })
})

it('prints the refund form of the payment receipt without a channel number or a reprint mark', () => {
  const lines = printed((b, c) =>
    template.setPrintTemplate(
      b,
      paymentReceipt({
        kind: 'refund',
        amountFen: 50,
        payWayText: '支付宝',
        tradeNo: 'R202608230001',
        channelId: '',
        transTime: '2026-08-23 11:00:00',
        remark: '',
        txnDesc: '',
        counterfoil: '商户存根',
        reprint: '',
      }),
      c,
    ),
  )
  expect(lines).toEqual([
    '',
    LOGO,
    '',
    SEP,
    '商户存根 (MERCHANT COPY)',
    SEP,
    '商户名称(MERCHANT NAME.):演示一店',
    '操作id(OPERATOR ID):001',
    '商户编号(MERCHANT NO.):M100001',
    '支付渠道(TRANS TYPE):支付宝退款(ALI PAY REFUND)',
    '当前状态(CURRRNT STATE) 退款成功',
    '交易流水号(TRANSACTION FLOW ID):R202608230001',
    '序列号(SN NO:):REG-0001',
    '日期/时间(DATE/TIME):2026-08-23 11:00:00',
    '退款金额(AMOUNT):',
    'RMB  -0.50',
    SEP,
    '备注(REFERENCE):',
    SEP,
    ...closing(),
  ])
})

it('prints the shift handover sheet with a row per pay way', () => {
  const lines = printed((b, c) =>
    template.setPrintTemplateShiftOver(
      b,
      handoverSheet({
        createName: '张三',
        createTime: '2026-08-23 08:00:00',
        passTime: '2026-08-23 17:00:00',
        printTime: '2026-08-23 17:05:00',
        receivablesAmount: '25.00',
        receivablesCount: '3',
        preAuthSuccessAmount: '1.00',
        preAuthSuccessCount: '1',
        preAuthCompleteAmount: '2.00',
        preAuthCompleteCount: '2',
        preAuthCancelAmount: '3.00',
        preAuthCancelCount: '3',
        preAuthCompleteCancelAmount: '4.00',
        preAuthCompleteCancelCount: '4',
        remark: '早班',
      }),
      [
        parsePayWayRow({
          payWayText: '支付宝',
          receiptsAmount: '20.00',
          receiptsCount: '2',
          refundAmount: '0.00',
          refundCount: '0',
        }),
        parsePayWayRow({
          payWayText: '微信',
          receiptsAmount: '10.00',
          receiptsCount: '2',
          refundAmount: '5.00',
          refundCount: '1',
        }),
      ],
      c,
    ),
  )
  expect(lines).toEqual([
    '',
    '交班单 <centre, size 17>',
    '',
    '门店名称:演示一店',
    '门店ID:M100001',
    '交班人:张三',
    '签到时间:2026-08-23 08:00:00',
    '交班时间:2026-08-23 17:00:00',
    '打印时间:2026-08-23 17:05:00',
    SEP,
    '交易信息:',
    '我的收入   25.00元   3笔',
    '',
    '交易小计:',
    SEP,
    '支付宝',
    '收款   20.00元   2笔',
    '退款   0.00元   0笔',
    SEP,
    '微信',
    '收款   10.00元   2笔',
    '退款   5.00元   1笔',
    SEP,
    '预授权:',
    '预授权成功   1.00元   1笔',
    '预授权完成   2.00元   2笔',
    '预授权撤销   3.00元   3笔',
    '预授权完成撤销   4.00元   4笔',
    '',
    '备注:早班',
    '',
    '*****打印完成***** <centre, size 0>',
    '',
    '',
    '',
  ])
})

describe('second-format push receipt', () => {
  const push = {
    storeId: 'S1',
    tradeNo: 'T1',
    paymentNo: 'P1',
    tradeNo3: 'W3',
    payWayName: '微信',
    stateName: '支付成功',
    posNo: 'V1',
    deviceId3: 'D3',
    payCardNo: '6222****1234',
    tradesCodeName: '消费',
    createTime: '2026-08-23 12:00:00',
    paymentAmount: '8.80',
    remark: '',
  }
  const head = (first: string) => [
    '',
    first,
    '',
    SEP,
    '商户存根(MERCHANT COPY)',
    SEP,
    '商户名称(MERCHANT NAME.):演示一店',
    '操作id(OPERATOR ID):001',
    '商户编号(MERCHANT NO.):S1',
  ]
  const tail = (signature: string) => [
    '日期/时间(DATE/TIME):2026-08-23 12:00:00',
    '交易金额(AMOUNT):',
    'RMB  8.80',
    SEP,
    '备注(REFERENCE):',
    signature,
    '重打印凭证/DUPLICATED',
    SEP,
    ...closing(),
  ]

  it.each([
    {
      name: 'a code payment',
      record: { ...push, payWayId: 2 },
      lines: [
        ...head(LOGO),
        '商户订单号(ORDER ID):T1',
        '支付订单号(PAY ORDER ID):P1',
        '第三方订单号(THIRD PARTY ORDER ID):W3',
        '支付渠道(TRANS TYPE):微信',
        '当前状态(CURRENT STATE):支付成功',
        ...tail('扫码交易免签名'),
      ],
    },
    {
      name: 'a cash-register payment (payWayId 5) without the optional numbers and state',
      record: { ...push, payWayId: '5', tradeNo: '', tradeNo3: '', stateName: '', payWayName: '现金' },
      lines: [
        ...head('收银小票 <centre, size 17>'),
        '支付订单号(PAY ORDER ID):P1',
        '支付渠道(TRANS TYPE):现金',
        ...tail('扫码交易免签名'),
      ],
    },
    {
      name: 'a card payment ("3" as text)',
      record: { ...push, payWayId: '3', payWayName: '借记卡' },
      lines: [
        ...head(LOGO),
        '终端机编号(TERMINAL NO.):D3',
        '卡类型(CARD TYPE):借记卡',
        '卡号(CARD NO.):6222****1234',
        '交易类型(TRANS TYPE):消费',
        '商户订单号(ORDER ID):T1',
        '支付订单号(PAY ORDER ID):P1',
        '凭证号(REFER NO.):V1',
        '参考号(VOUCHER NO.):D3',
        ...tail('持卡人签名栏(CARDHOLDER SIGNAYURE)'),
      ],
    },
  ])('prints $name', ({ record, lines }) => {
    expect(printed((b, c) => template.setPrintTemplateVersion2(b, pushReceiptOf(record), c))).toEqual(lines)
  })
})
