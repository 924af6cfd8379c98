import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { decodeEscPos, type ReceiptLine } from './escpos/decoder'
import { jpPrinter } from './escpos/jpPrinter'
import ReceiptPaper from './ReceiptPaper.vue'
import { columnsFor, wrapColumns } from './receiptPaper'

const rowsText = (text: string, columns?: number) =>
  wrapColumns(text, columns).map((row) => row.map((c) => c.ch).join(''))

const ACK = 'I ACKNOWLEDGE SATISFACTORY RECEIPT OF RELATIVE GOODS/SERVICES'

describe('wrapping at the printer columns', () => {
  it.each([
    ['32 letters fill one row', 'A'.repeat(32), ['A'.repeat(32)]],
    ['the 33rd letter starts a row', 'A'.repeat(33), ['A'.repeat(32), 'A']],
    ['16 Chinese characters fill one row', '汉'.repeat(16), ['汉'.repeat(16)]],
    ['the 17th Chinese character starts a row', '汉'.repeat(17), ['汉'.repeat(16), '汉']],
    ['a Chinese character never straddles the edge', `${'A'.repeat(31)}中B`, ['A'.repeat(31), '中B']],
    ['the acknowledgement takes two rows', ACK, [ACK.slice(0, 32), ACK.slice(32)]],
    ['an empty line is one empty row', '', ['']],
  ])('%s', (_name, text, expected) => {
    expect(rowsText(text)).toEqual(expected)
  })

  it.each([
    [0, 32],
    [17, 16],
    [0x01, 32],
    [0x10, 16],
    [0x22, 10],
  ])('size code %i leaves %i columns', (code, columns) => {
    expect(columnsFor(code)).toBe(columns)
  })
})

describe('ReceiptPaper', () => {
  function receipt(): ReceiptLine[] {
    const buf = jpPrinter.createNew().init()
    buf.setCharacterSize(17).setSelectJustification(1).setText('营收报表').setPrint()
    buf
      .setCharacterSize(0)
      .setSelectJustification(0)
      .setText('本人确认以上交易，同意将其记录本支付账户')
      .setPrint()
    buf.setPrint()
    buf.setBitmap({ width: 16, height: 2, data: new Array(16 * 2 * 4).fill(0) })
    return decodeEscPos(buf.getData())
  }

  it('draws rows of 32 columns, sizes and alignment, and the picture', () => {
    const paper = mount(ReceiptPaper, { props: { lines: receipt(), scale: 1 } })
    const rows = paper.findAll('[data-test="paper-row"]')
    expect(rows.map((r) => r.text().replace(/\u00a0/g, ' '))).toEqual([
      '营收报表',
      '本人确认以上交易，同意将其记录本',
      '支付账户',
      '',
    ])
    expect(paper.attributes('style')).toContain('width: 384px')
    // Double width and height: a Chinese character is 4 columns of 12 dots, the row 48 dots high.
    expect(rows[0].attributes('style')).toContain('justify-content: center')
    expect(rows[0].attributes('style')).toContain('height: 48px')
    expect(rows[0].find('.receipt-paper__cell').attributes('style')).toContain('width: 48px')
    expect(rows[1].attributes('style')).toContain('justify-content: flex-start')
    expect(rows[1].find('.receipt-paper__cell').attributes('style')).toContain('width: 24px')
    const canvas = paper.find('canvas')
    expect(canvas.attributes()).toMatchObject({ width: '16', height: '2' })
  })

  it('scales every dot', () => {
    const paper = mount(ReceiptPaper, { props: { lines: receipt(), scale: 0.5 } })
    expect(paper.attributes('style')).toContain('width: 192px')
    expect(paper.find('canvas').attributes('style')).toContain('width: 8px')
  })
})
