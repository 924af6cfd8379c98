import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage, type UserInfo } from '@/core/storage'
import { decodeEscPos, receiptText } from '@/printing/escpos/decoder'
import { jpPrinter } from '@/printing/escpos/jpPrinter'
import { template } from '@/printing/templates'
import { fillWithStored, paymentReceipt } from '@/printing/receiptFixtures'
import { useReceiptSettings } from './useReceiptSettings'

function opened() {
  const s = useReceiptSettings()
  s.show()
  return s
}

const printedPayment = () => {
  const buf = jpPrinter.createNew()
  fillWithStored(buf, (b, c) => template.setPrintTemplate(b, paymentReceipt({ amountFen: 100 }), c))
  return receiptText(decodeEscPos(buf.getData()))
}

beforeEach(() => {
  // Receipts printed here have no logo; its download must not leave the test.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('', { status: 404 })),
  )
  storage.clear()
  storage.set('userInfo', {
    merchantShortName: '店',
    merchantId: 'M1',
    merUser: { userName: '张三' },
  } as UserInfo)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('receipt settings', () => {
  it('with nothing stored shows the id form, no end text and both switches off', () => {
    const s = opened()
    expect(s.state.choice).toBe('操作员id: 001')
    expect([s.endText.value, s.reportPrint.value, s.autoPrint.value]).toEqual(['', false, false])
    expect(printedPayment()).toContain('操作id(OPERATOR ID):001')
  })

  it('choosing the name form without a stored name shows and stores the signed-in user', () => {
    const s = opened()
    s.chooseOperator(1)
    expect(s.state).toMatchObject({ choice: '操作员姓名', operatorName: '张三', editName: '张三' })
    expect(storage.get('operatorInfo')).toEqual({ key: 'name', operatorName: '张三' })
    expect(printedPayment()).toContain('操作员(OPERATOR):张三')
  })

  it('keeps the end text typed even when the dialog is cancelled, and prints it', () => {
    const s = opened()
    s.state.showEndTextDialog = true
    s.endText.value = '谢'
    s.endText.value = '谢谢惠顾'
    s.closeEndTextDialog()
    expect(storage.get('ticketConfig')?.endText).toBe('谢谢惠顾')
    expect(printedPayment().split('\n')).toContain('谢谢惠顾')
  })

  it('switching back to the id form keeps the name, which returns with the name form', () => {
    const s = opened()
    s.chooseOperator(1)
    s.openNameDialog()
    s.state.editName = '李四'
    s.confirmName()
    s.chooseOperator(0)
    expect(storage.get('operatorInfo')).toEqual({ key: 'id', operatorName: '李四' })
    s.chooseOperator(1)
    expect(s.state.operatorName).toBe('李四')
    const again = opened()
    expect(again.state).toMatchObject({ choice: '操作员姓名', operatorName: '李四' })
  })

  it('cancelling the name dialog keeps the previous name', () => {
    const s = opened()
    s.chooseOperator(1)
    s.openNameDialog()
    s.state.editName = '王五'
    s.cancelName()
    expect(s.state.operatorName).toBe('张三')
    expect(storage.get('operatorInfo')?.operatorName).toBe('张三')
  })

  it('stores the whole record on each switch and reads a damaged record field by field', () => {
    storage.set('ticketConfig', { endText: 7, autoPrint: 'yes', reportPrint: true } as never)
    const s = opened()
    expect([s.endText.value, s.reportPrint.value, s.autoPrint.value]).toEqual(['', true, false])
    s.autoPrint.value = true
    expect(storage.get('ticketConfig')).toEqual({
      userName: 1,
      endText: '',
      reportPrint: true,
      autoPrint: true,
    })
  })
})
