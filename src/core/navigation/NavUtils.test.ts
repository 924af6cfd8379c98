import { beforeEach, describe, expect, it, vi } from 'vitest'
vi.mock('@/core/ui', () => ({ closeAllOverlays: vi.fn() }))

import { NavUtils } from './NavUtils'
import { pageStack, startPage, topEntry, type PageEntry } from './pageStack'
import { PAGES, findPage, pageTable, tabBar } from './pageTable'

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
    NavUtils.go('/pagesTransaction/pages/pay/result', { type: 'pay', success: true })
    expect(paths()).toEqual(['pagesTransaction/pages/pay/index', 'pagesTransaction/pages/pay/result'])
    expect(topEntry()?.query).toEqual({ type: 'pay', success: 'true' })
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

  it('hands over in-memory parameters to the new page until cleared', () => {
    const info = { orderNo: '1', amount: 1200 }
    NavUtils.go('/pagesTransaction/pages/pay/result', { type: 'pay', pageParams: info })
    expect(NavUtils.getPageParams()).toBe(info)
    expect(topEntry()?.query).toEqual({ type: 'pay' })
    NavUtils.clearPageParams()
    expect(NavUtils.getPageParams()).toBeUndefined()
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

  it('query values given as params reach the page', () => {
    NavUtils.go(PAGES.personnelAdd, { type: 1, skip: undefined, filter: { sn: 'A' } })
    expect(topEntry()?.query).toEqual({ type: '1', filter: '{"sn":"A"}' })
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
}
