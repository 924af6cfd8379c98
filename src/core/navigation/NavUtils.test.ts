import { beforeEach, describe, expect, it, vi } from 'vitest'
vi.mock('@/core/ui', () => ({ closeAllOverlays: vi.fn() }))

import { NavUtils } from './NavUtils'
import { pageStack, startPage, topEntry, type PageEntry } from './pageStack'
import { PAGES, findPage, pageTable, tabBar } from './pageTable'
import { usePageParams } from './lifecycle'
import { saleResultOf } from '@/core/payments/saleResult'

function paths(): string[] {
  return pageStack.stack.map((e) => e.path)
}

function trace(entry: PageEntry, log: string[]): void {
  entry.hooks.show.push(() => log.push(`show ${entry.path}`))
  entry.hooks.hide.push(() => log.push(`hide ${entry.path}`))
  startPage(entry, topEntry() === entry)
}

beforeEach(() => {
  NavUtils.reLaunch('/pages/tabBar/index/index')
})

describe('page stack', () => {
  it('go, redirect and back move the stack; tab roots stay alive', () => {
    NavUtils.go('/pagesTransaction/pages/pay/index')
    NavUtils.go('/pagesTransaction/pages/collectionDetails', { id: '7', tradeTime: '2026-08-20 10:00:00' })
    expect(paths()).toEqual(['pagesTransaction/pages/pay/index', 'pagesTransaction/pages/collectionDetails'])
    expect(topEntry()?.query).toEqual({ id: '7', tradeTime: '2026-08-20 10:00:00' })
    NavUtils.redirect('/pagesSet/pages/index')
    expect(paths()).toEqual(['pagesTransaction/pages/pay/index', 'pagesSet/pages/index'])
    NavUtils.back(2)
    expect(paths()).toEqual([])
    expect(topEntry()?.path).toBe('pages/tabBar/index/index')
    NavUtils.back()
    expect(topEntry()?.path).toBe('pages/tabBar/index/index')
  })

  it('switchTab closes the pages above and keeps each tab page once', () => {
    const home = topEntry()
    NavUtils.go('/pagesSet/pages/index')
    NavUtils.switchTab('/pages/tabBar/my/my')
    expect(paths()).toEqual([])
    NavUtils.switchTab('/pages/tabBar/index/index')
    expect(topEntry()).toBe(home)
    expect(Object.keys(pageStack.tabs)).toEqual(['pages/tabBar/index/index', 'pages/tabBar/my/my'])
  })

  it('reLaunch to a non-tab page closes everything, tabs included', () => {
    NavUtils.switchTab('/pages/tabBar/my/my')
    NavUtils.reLaunch('/pages/authLogin/login/login')
    expect(Object.keys(pageStack.tabs)).toEqual([])
    expect(paths()).toEqual(['pages/authLogin/login/login'])
    NavUtils.back()
    expect(paths()).toEqual(['pages/authLogin/login/login'])
  })

  it('tells the covered page it hides and the uncovered one it shows', () => {
    const log: string[] = []
    trace(topEntry()!, log)
    NavUtils.go('/pagesSet/pages/index')
    trace(topEntry()!, log)
    NavUtils.back()
    expect(log).toEqual([
      'show pages/tabBar/index/index',
      'hide pages/tabBar/index/index',
      'show pagesSet/pages/index',
      'show pages/tabBar/index/index',
    ])
  })

  it('hands the in-memory record to the page it opens, not to the address or the next page', () => {
    const result = saleResultOf('sale', { orderAmt: 1200, tradeNo: 'T1' })
    NavUtils.go(PAGES.payResult, { pageParams: result })
    const opened = topEntry()
    expect(opened?.handed).toBe(result)
    expect(opened?.query).toEqual({})
    NavUtils.go(PAGES.settings)
    expect(topEntry()?.handed).toBeUndefined()
    NavUtils.back()
    expect(topEntry()).toBe(opened)
    expect(opened?.handed).toBe(result)
  })

  it('web opens the web view with the encoded address and title', () => {
    NavUtils.web('https://x.example/a?b=1&c=2', { pageTitle: '隐私政策' })
    expect(topEntry()?.path).toBe('pages/webview/webview')
    expect(decodeURIComponent(topEntry()!.query.url)).toBe('https://x.example/a?b=1&c=2')
    expect(topEntry()?.query.pageTitle).toBe('隐私政策')
  })
})

describe('page paths', () => {
  it('PAGES names every page of the table once, by a path that finds it; tab paths are tabs', () => {
    const named = Object.values(PAGES)
    expect(new Set(named).size).toBe(pageTable.length)
    for (const path of named) expect(findPage(path)?.path).toBe(path.slice(1))
    for (const item of tabBar.list) expect(findPage(item.pagePath)?.tab).toBeDefined()
  })

  it('address values given as params reach the page as text', () => {
    NavUtils.go(PAGES.transactionStatement, { type: 3, entranceInfo: '%7B%7D' })
    expect(topEntry()?.query).toEqual({ type: '3', entranceInfo: '%7B%7D' })
  })
})

/** Never run: the type checker refuses these calls. */
export function _refusedByTheTypeChecker(): void {
  // @ts-expect-error a path that is not in the page table
  NavUtils.go('/pages/nowhere')
  // @ts-expect-error query values travel in params, not in the path
  NavUtils.go(`${PAGES.personnelAdd}?type=1`)
  // @ts-expect-error only a tab root can be switched to
  NavUtils.switchTab(PAGES.pay)

  // @ts-expect-error the result screen takes its record, which is missing
  NavUtils.go(PAGES.payResult)
  // @ts-expect-error the record is the sale result, not the raw answer
  NavUtils.go(PAGES.payResult, { pageParams: { orderAmt: '12.00' } })
  // @ts-expect-error the amount of a sale result is whole fen, not yuan text
  NavUtils.go(PAGES.payResult, { pageParams: { ...saleResultOf('sale', {}), amountFen: '12.00' } })
  // @ts-expect-error a value the page does not take
  NavUtils.go(PAGES.shiftDetails, { id: '1', shift: '2' })
  // @ts-expect-error a value of the wrong type
  NavUtils.go(PAGES.playAuthentication, { type: 3 })
  // @ts-expect-error the details need one whole way in: an id without its trade time is none
  NavUtils.go(PAGES.collectionDetails, { id: '7' })
  // @ts-expect-error a page that takes nothing is given a value
  NavUtils.go(PAGES.settings, { type: 1 })
  // @ts-expect-error replacing a page checks its params the same way
  NavUtils.redirect(PAGES.shiftRecordDetails)
}

/** Never run: what a page reads is typed by its entry. */
export function _readsTypedParams(): void {
  const result = usePageParams<'payResult'>()
  const fen: number | null | undefined = result.handed?.amountFen
  const details = usePageParams<'collectionDetails'>()
  const sn: string | undefined = details.query.sn
  // @ts-expect-error the details page takes no such value
  void details.query.orderNo
  // @ts-expect-error address values arrive as text, even when given as numbers
  const type: number | undefined = usePageParams<'playAuthentication'>().query.type
  void [fen, sn, type]
}
