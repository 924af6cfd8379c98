import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { decodeEscPos, decodeReceipts, receiptText } from './decoder'
import { encodeGbk } from './gbk'
import { jpPrinter, RASTER_THRESHOLD } from './jpPrinter'

describe('GBK encoding', () => {
  it.each([
    '商户名称(MERCHANT NAME.):演示一店',
    '本人确认以上交易，同意将其记录本支付账户',
    '实收金额 ￥12.00元 3笔 · 预授权完成撤销',
    '银联退款(UNION PAY REFUND)',
  ])('matches an independent GB18030 encoder for %s', (line) => {
    expect(encodeGbk(line)).toEqual([...iconv.encode(line, 'gb18030')])
  })

  it('prints "?" for characters that GBK cannot hold', () => {
    // U+1F600 and U+20000 need four-byte GB18030 sequences.
    expect(encodeGbk('a😀𠀀b')).toEqual([0x61, 0x3f, 0x3f, 0x62])
  })
})

function solidImage(width: number, height: number, rgba: [number, number, number, number]) {
  const data = new Array<number>(width * height * 4)
  for (let i = 0; i < width * height; i++) data.splice(i * 4, 4, ...rgba)
  return { width, height, data, errMsg: 'canvasGetImageData:ok' }
}

describe('jpPrinter', () => {
  it('encodes the commands the templates use', () => {
    const bytes = jpPrinter
      .createNew()
      .init()
      .setCharacterSize(17)
      .setSelectJustification(1)
      .setText('交班单')
      .setPrint()
      .getData()
    expect(bytes).toEqual([
      0x1b,
      0x40,
      0x1c,
      0x26,
      0x1d,
      0x21,
      17,
      0x1b,
      0x61,
      1,
      ...iconv.encode('交班单', 'gbk'),
      0x0a,
    ])
  })

  it('rasterises the 375×53 logo under GS v 0 with the width padded to 47 bytes', () => {
    const bytes = jpPrinter
      .createNew()
      .setBitmap(solidImage(375, 53, [0, 0, 0, 255]))
      .getData()
    expect(bytes.slice(0, 8)).toEqual([0x1d, 0x76, 0x30, 0x00, 47, 0, 53, 0])
    expect(bytes).toHaveLength(8 + 47 * 53)
    // 375 = 46 × 8 + 7: the last byte of a row has 7 dots and one padding bit.
    expect(bytes[8 + 45]).toBe(0xff)
    expect(bytes[8 + 46]).toBe(0xfe)
  })

  it.each([
    ['opaque black', [0, 0, 0, 255], 1],
    ['transparent black (paper shows through)', [0, 0, 0, 0], 0],
    ['half-transparent black', [0, 0, 0, 140], 1],
    ['light grey', [200, 200, 200, 255], 0],
    ['dark red', [120, 0, 0, 255], 1],
  ] as const)('prints %s as %i', (_name, rgba, dot) => {
    const bytes = jpPrinter
      .createNew()
      .setBitmap(solidImage(8, 1, [...rgba]))
      .getData()
    expect(bytes[8]).toBe(dot ? 0xff : 0x00)
  })

  it('prints a dot just below the luminance threshold and none at it', () => {
    const grey = (v: number) => Array.from({ length: 8 }, () => [v, v, v, 255]).flat()
    const image = { width: 8, height: 2, data: [...grey(RASTER_THRESHOLD - 1), ...grey(RASTER_THRESHOLD)] }
    expect(jpPrinter.createNew().setBitmap(image).getData().slice(8)).toEqual([0xff, 0x00])
  })

  it.each([
    ['no record', null],
    ['too few pixels', { width: 375, height: 53, data: [0, 0, 0, 255] }],
    ['zero width', { width: 0, height: 53, data: [] }],
  ])('adds nothing for %s, so the receipt still prints', (_name, image) => {
    expect(jpPrinter.createNew().setBitmap(image).getData()).toEqual([])
  })
})

describe('decoder', () => {
  it('reads back what the builder wrote: texts, sizes, alignment, pictures and empty lines', () => {
    const buf = jpPrinter.createNew().init()
    buf.setPrint()
    buf.setBitmap(solidImage(375, 53, [0, 0, 0, 255]))
    buf.setCharacterSize(17).setSelectJustification(1).setText('营收报表').setPrint()
    buf.setCharacterSize(0).setSelectJustification(0).setText('RMB  ').setText('12.00').setPrint()
    buf.setPrint()
    const lines = decodeEscPos(buf.getData())
    expect(lines.map(({ text, size, align }) => ({ text, size, align }))).toEqual([
      { text: '', size: 0, align: 0 },
      { text: '[logo 376x53]', size: 0, align: 0 },
      { text: '营收报表', size: 17, align: 1 },
      { text: 'RMB  12.00', size: 0, align: 0 },
      { text: '', size: 0, align: 0 },
    ])
    expect(lines[1].image).toMatchObject({ width: 376, height: 53 })
  })

  it('splits a stream into receipts at each reset that follows printed content', () => {
    const one = jpPrinter.createNew().init().setText('第一张').setPrint().getData()
    const two = jpPrinter.createNew().init().setText('第二张').setPrint().getData()
    expect(decodeReceipts([...one, ...two]).map(receiptText)).toEqual(['第一张', '第二张'])
  })

  it('does not mistake raster bytes for commands', () => {
    // A picture whose rows are ESC @ must not start a new receipt.
    const data = new Array<number>(16 * 1 * 4).fill(0)
    const buf = jpPrinter.createNew().init()
    buf.setBitmap({ width: 16, height: 1, data })
    const bytes = buf.getData()
    bytes.splice(8 + 4, 2, 0x1b, 0x40)
    bytes.push(...jpPrinter.createNew().setText('after').setPrint().getData())
    expect(decodeReceipts(bytes).map(receiptText)).toEqual(['[logo 16x1]\nafter'])
  })
})
