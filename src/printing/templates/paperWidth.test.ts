/**
 * Receipts on 80 mm paper: every layout's separators span the 48 columns, the logo is drawn
 * half as large again, and the paper drawing breaks lines where an 80 mm printer does. 58 mm
 * receipts are pinned byte for byte by templates.test.ts and decoded.test.ts.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { storage, type UserInfo } from '@/core/storage'
import { decodeEscPos, type ReceiptLine } from '../escpos/decoder'
import { jpPrinter, type JpPrinter } from '../escpos/jpPrinter'
import ReceiptPaper from '../ReceiptPaper.vue'
import { parsePayWayRow } from '@/core/gateway/answers/shifts'
import { LOGO_HEIGHT, LOGO_LENGTH, LOGO_WIDTH } from '../logoData'
import { pushReceiptOf, recordReceiptOf, template, type ReceiptContext } from './index'
import { fillWithStored, handoverSheet, listed, listHeader, paymentReceipt } from '../receiptFixtures'
import { reportHeader, reportRow } from '../receiptFixtures'
import { setPrintTemplateOfTestPage } from './testPage'

type Fill = (b: JpPrinter, c: ReceiptContext) => void

const row = { payWayText: '微信', totalAmount: '1.00', paymentAmount: '1.00', paymentNum: 1 }
const RECEIPTS: [string, Fill, boolean][] = [
  ['payment', (b, c) => template.setPrintTemplate(b, paymentReceipt({ amountFen: 100 }), c), true],
  ['record', (b, c) => template.setPrintTemplateOfRecord(b, recordReceiptOf({ payAmount: '1.00' }), c), true],
  [
    'record list',
    (b, c) => template.setPrintTemplateOfRecordList(b, listHeader(), [listed({ payAmount: '1.00' })], c),
    false,
  ],
  [
    'report',
    (b, c) =>
      template.setPrintTemplateOfReport(b, reportHeader(), [reportRow({ ...row, paymentNum: '1' })], c),
    false,
  ],
  [
    'shift handover',
    (b, c) => template.setPrintTemplateShiftOver(b, handoverSheet(), [parsePayWayRow(row)], c),
    false,
  ],
  [
    'second-format push',
    (b, c) => template.setPrintTemplateVersion2(b, pushReceiptOf({ payWayId: 1 }), c),
    true,
  ],
  [
    'test page',
    (b, c) => setPrintTemplateOfTestPage(b, { shopName: 'S', printerName: 'P', time: 'T' }, c),
    false,
  ],
]

function lines(fill: Fill): ReceiptLine[] {
  const buf = jpPrinter.createNew().init()
  fillWithStored(buf, fill)
  return decodeEscPos(buf.getData())
}

/** A logo with one black column at its right edge, to see where the scaled picture ends. */
function edgeLogo(): number[] {
  const px = Array<number>(LOGO_LENGTH).fill(255)
  for (let y = 0; y < LOGO_HEIGHT; y++) {
    const i = (y * LOGO_WIDTH + LOGO_WIDTH - 1) * 4
    px[i] = px[i + 1] = px[i + 2] = 0
  }
  return px
}

beforeEach(() => {
  storage.clear()
  storage.set('userInfo', {
    merchantShortName: '演示一店',
    merchantId: 'M1',
    merUser: { userName: 'a' },
  } as UserInfo)
  storage.set('print', edgeLogo())
})

describe('80 mm paper', () => {
  it.each(RECEIPTS)('the %s receipt spans 48 columns', (_name, fill, withLogo) => {
    const at58 = lines(fill)
    storage.set('paperWidth', 80)
    const at80 = lines(fill)
    const separators = (ls: ReceiptLine[]) => ls.filter((l) => /^-+$/.test(l.text)).map((l) => l.text.length)
    expect(separators(at58).length).toBeGreaterThan(0)
    expect(new Set(separators(at58))).toEqual(new Set([32]))
    expect(separators(at80)).toEqual(separators(at58).map(() => 48))
    // Nothing but the separators and the logo changes.
    const rest = (ls: ReceiptLine[]) => ls.filter((l) => !l.image && !/^-+$/.test(l.text))
    expect(rest(at80)).toEqual(rest(at58))
    const logo = at80.find((l) => l.image)?.image
    if (!withLogo) return expect(logo).toBeUndefined()
    expect(logo && [logo.width, logo.height]).toEqual([568, 80])
  })

  it('scales the logo to 563 of the 576 dots, its right edge where the 58 mm one has it', () => {
    storage.set('paperWidth', 80)
    const logo = lines((b, c) => template.setPrintTemplate(b, paymentReceipt(), c)).find(
      (l) => l.image,
    )!.image!
    const dot = (x: number, y: number) =>
      (logo.bits[y * (logo.width / 8) + (x >> 3)] & (0x80 >> (x & 7))) !== 0
    for (const y of [0, 40, 79]) {
      expect([dot(560, y), dot(561, y), dot(562, y), dot(563, y)]).toEqual([false, true, true, false])
    }
  })

  it('is drawn at 48 columns, so the long acknowledgement breaks where an 80 mm printer breaks it', () => {
    storage.set('paperWidth', 80)
    const wrapper = mount(ReceiptPaper, {
      props: {
        lines: lines((b, c) => template.setPrintTemplate(b, paymentReceipt(), c)),
        paper: 80,
        scale: 1,
      },
    })
    const shown = wrapper.findAll('[data-test="paper-row"]').map((r) => r.text().replace(/\u00a0/g, ' '))
    expect(shown).toContain('I ACKNOWLEDGE SATISFACTORY RECEIPT OF RELATIVE G')
    expect(shown).toContain('-'.repeat(48))
    expect(wrapper.get('article').attributes('style')).toContain('width: 576px')
  })
})
