import { describe, expect, it } from 'vitest'
import { useSlFilter, type FilterMenu } from './useSlFilter'

const status: FilterMenu = {
  title: '支付状态:',
  key: 'tradeState',
  detailList: [
    { title: '全部', value: '' },
    { title: '支付成功', value: '1' },
    { title: '支付失败', value: '2' },
  ],
  defaultSelectedIndex: 1,
}
const cashier = (first = '全部'): FilterMenu => ({
  title: '收银员:',
  key: 'cashierId',
  detailList: [
    { title: first, value: '' },
    { title: '王店长', value: '20001' },
  ],
})
const terminal: FilterMenu = {
  title: '终端:',
  key: 'sn',
  detailList: [
    { title: '全部', value: '' },
    { title: '前台', value: 'SN1' },
  ],
}
const nobody = () => ({ ownDataLimit: false, ownName: '' })

describe('captions', () => {
  it.each([
    [
      'the status menu shows "支付成功" whatever its entries',
      { ...status, detailList: [{ title: 'x', value: 'x' }] },
      '支付成功',
    ],
    ['another menu shows its first entry', cashier(), '全部'],
    [
      'reflexTitle shows the entry at defaultSelectedIndex',
      { ...terminal, reflexTitle: true, defaultSelectedIndex: 1 },
      '前台',
    ],
    [
      'without reflexTitle the index does not change the caption',
      { ...terminal, defaultSelectedIndex: 1 },
      '全部',
    ],
    ['a negative index counts as none', { ...terminal, reflexTitle: true, defaultSelectedIndex: -1 }, '全部'],
  ])('%s', (_, menu, caption) => {
    expect(useSlFilter([menu], nobody).state.captions).toEqual([caption])
  })
})

it('"确定" reports every menu, sets the captions, and "全部" stands for no choice', () => {
  const f = useSlFilter([status, cashier(), terminal], nobody)
  f.toggleMenu(1)
  f.tapEntry(1)
  const result = f.confirm()
  expect(result).toEqual({
    values: { tradeState: '1', cashierId: '20001', sn: '' },
    titles: { tradeState: '支付成功', cashierId: '王店长', sn: '终端:' },
  })
  expect(f.state.captions).toEqual(['支付成功', '王店长', '全部'])
  expect(f.state.open).toBe(-1)
})

it('a tap on the open caption closes it; "重置" closes without a result and forgets the taps', () => {
  const f = useSlFilter([status, cashier()], nobody)
  f.toggleMenu(0)
  f.toggleMenu(0)
  expect(f.state.open).toBe(-1)
  f.toggleMenu(0)
  f.tapEntry(2)
  f.reset()
  expect(f.state.open).toBe(-1)
  expect(f.report().values.tradeState).toBe('1')
  expect(f.confirm()).toBeNull()
})

it('under the own-data limit the caption showing the user’s own name keeps it', () => {
  const f = useSlFilter([status, cashier('李收银')], () => ({ ownDataLimit: true, ownName: '李收银' }))
  expect(f.state.captions[1]).toBe('李收银')
  f.toggleMenu(1)
  f.tapEntry(1)
  expect(f.confirm()?.values.cashierId).toBe('20001')
  expect(f.state.captions[1]).toBe('李收银')
})

it('multiple choice toggles entries and reports lists', () => {
  const f = useSlFilter(
    [{ ...terminal, isMutiple: true, detailList: [...terminal.detailList, { title: '后厨', value: 'SN2' }] }],
    nobody,
  )
  f.toggleMenu(0)
  f.tapEntry(2)
  f.tapEntry(1)
  f.tapEntry(2)
  f.tapEntry(2)
  expect(f.confirm()).toEqual({ values: { sn: ['SN1', 'SN2'] }, titles: { sn: ['前台', '后厨'] } })
  expect(f.state.captions).toEqual(['前台,后厨'])
})

it('resets: all choices away, back to the defaults, or new menus', () => {
  const f = useSlFilter([status, cashier()], nobody)
  f.toggleMenu(1)
  f.tapEntry(1)
  f.confirm()
  f.resetAllSelect()
  expect(f.report().values).toEqual({ tradeState: '', cashierId: '' })
  expect(f.state.captions).toEqual(['全部', '全部'])
  f.resetSelectToDefault()
  expect(f.report().values).toEqual({ tradeState: '1', cashierId: '' })
  expect(f.state.captions).toEqual(['支付成功', '全部'])
  f.resetMenuList([terminal])
  expect(f.state.captions).toEqual(['全部'])
  expect(f.report().values).toEqual({ sn: '' })
})
