/**
 * Navigation: open, replace, back, relaunch and switch tab over the page stack, with the
 * browser history kept in step so the back button (and Android's back key) pop pages.
 * Targets are the typed paths of the page table (`PAGES`); query values travel in `params`.
 */
import { closeAllOverlays } from '@/core/ui'
import { createEntry, pageStack, runHooks, topEntry, type PageEntry, type Query } from './pageStack'
import {
  PAGES,
  findPage,
  normalizePath,
  tabBar,
  type PageAt,
  type PagePath,
  type ParamsOf,
  type TabPath,
} from './pageTable'
import { platformStyle } from '@/config/brand'

/** Address values of the new page (sent as text), and `pageParams` handed over in memory. */
type GoParams = { pageParams?: unknown } & Record<string, unknown>

/** The params of the page at `P`: required when the page declares a required value. */
type ParamsArg<P extends PagePath> =
  Record<string, never> extends ParamsOf<PageAt<P>>
    ? [params?: ParamsOf<PageAt<P>>]
    : [params: ParamsOf<PageAt<P>>]

/** Pops of the history that we caused ourselves and must not act on. */
let ownPops = 0
let afterOwnPop: (() => void) | null = null
let historyReady = false

function parse(path: PagePath, params?: GoParams): { path: string; query: Query } {
  const query: Query = {}
  for (const [k, v] of Object.entries(params ?? {})) {
    if (k === 'pageParams' || v === undefined || v === null) continue
    query[k] = String(v)
  }
  return { path: normalizePath(path), query }
}

function hashFor(entry: PageEntry | undefined): string {
  if (!entry) return '#/'
  const search = new URLSearchParams(entry.query).toString()
  return `#/${entry.path}${search ? `?${search}` : ''}`
}

function hasHistory(): boolean {
  return historyReady && typeof window !== 'undefined' && !!window.history
}

function depth(): number {
  return pageStack.stack.length - (pageStack.activeTab ? 0 : 1)
}

/** Runs `mutate`, then tells the old top it is hidden and the new top that it shows. */
function transition(mutate: () => PageEntry[]): void {
  const before = topEntry()
  const removed = mutate()
  const after = topEntry()
  if (before !== after) {
    if (before && !removed.includes(before)) runHooks(before, 'hide')
    if (after?.state.loaded) runHooks(after, 'show')
  }
  if (after) document.title = documentTitle(after)
}

/** The browser tab names the shown screen: its title, a tab's text, or the brand. */
function documentTitle(entry: PageEntry): string {
  const tab = tabBar.list.find((t) => t.pagePath === entry.path)
  return entry.state.title || tab?.text || platformStyle.platformChineseName
}

function resetHistory(): void {
  if (!hasHistory()) return
  const d = Math.max(0, (window.history.state as { mrl?: number } | null)?.mrl ?? 0)
  const replace = () => window.history.replaceState({ mrl: 0 }, '', hashFor(topEntry()))
  if (d > 0) {
    ownPops++
    afterOwnPop = replace
    window.history.go(-d)
  } else {
    replace()
  }
}

export const NavUtils = {
  go<P extends PagePath>(path: P, ...[params]: ParamsArg<P>): void {
    const given: GoParams | undefined = params
    const target = parse(path, given)
    if (findPage(target.path)?.tab) {
      NavUtils.switchTab(path as TabPath)
      return
    }
    const entry = createEntry(target.path, target.query, given?.pageParams)
    transition(() => {
      pageStack.stack = [...pageStack.stack, entry]
      return []
    })
    if (hasHistory()) window.history.pushState({ mrl: depth() }, '', hashFor(entry))
  },

  redirect<P extends PagePath>(path: P, ...[params]: ParamsArg<P>): void {
    const given: GoParams | undefined = params
    const target = parse(path, given)
    const entry = createEntry(target.path, target.query, given?.pageParams)
    transition(() => {
      const removed = pageStack.stack.slice(-1)
      pageStack.stack = [...pageStack.stack.slice(0, -1), entry]
      return removed
    })
    if (hasHistory()) window.history.replaceState({ mrl: depth() }, '', hashFor(entry))
  },

  /** Closes `delta` pages (never the last root). */
  back(delta = 1, fromHistory = false): void {
    const closable = pageStack.activeTab ? pageStack.stack.length : pageStack.stack.length - 1
    const n = Math.min(Math.max(1, delta), closable)
    if (n <= 0) return
    transition(() => {
      const removed = pageStack.stack.slice(-n)
      pageStack.stack = pageStack.stack.slice(0, -n)
      return removed
    })
    if (!fromHistory && hasHistory()) {
      ownPops++
      window.history.go(-n)
    }
  },

  /** Closes every page and opens `path` as the only one. */
  reLaunch<P extends PagePath>(path: P, ...[params]: ParamsArg<P>): void {
    const given: GoParams | undefined = params
    const target = parse(path, given)
    closeAllOverlays()
    const entry = createEntry(target.path, target.query, given?.pageParams)
    transition(() => {
      const removed = [...pageStack.stack, ...Object.values(pageStack.tabs)]
      pageStack.tabs = entry.def.tab ? { [entry.path]: entry } : {}
      pageStack.activeTab = entry.def.tab ? entry.path : null
      pageStack.stack = entry.def.tab ? [] : [entry]
      return removed
    })
    resetHistory()
  },

  /** Closes every non-tab page and brings the tab forward (creating it once). */
  switchTab(path: TabPath): void {
    const clean = normalizePath(path)
    if (!findPage(clean)?.tab) {
      NavUtils.reLaunch(path)
      return
    }
    transition(() => {
      const removed = [...pageStack.stack]
      if (!pageStack.tabs[clean]) pageStack.tabs = { ...pageStack.tabs, [clean]: createEntry(clean, {}) }
      pageStack.activeTab = clean
      pageStack.stack = []
      return removed
    })
    resetHistory()
  },

  /** Opens the web view with the address and the title of the link. */
  web(url: string, params?: { pageTitle?: string }): void {
    NavUtils.go(PAGES.webview, { url: encodeURIComponent(url), pageTitle: params?.pageTitle ?? '' })
  },
}

/** Hooks the browser's history so its back button closes pages; the last root swallows it. */
export function installHistory(): void {
  if (typeof window === 'undefined' || historyReady) return
  historyReady = true
  window.history.replaceState({ mrl: -1 }, '', hashFor(topEntry()))
  window.history.pushState({ mrl: 0 }, '', hashFor(topEntry()))
  window.addEventListener('popstate', (event) => {
    if (ownPops > 0) {
      ownPops--
      const then = afterOwnPop
      afterOwnPop = null
      then?.()
      return
    }
    const target = (event.state as { mrl?: number } | null)?.mrl ?? -1
    const current = depth()
    if (target < 0 || current <= 0) {
      // At a root page the back action stays in the app.
      window.history.pushState({ mrl: 0 }, '', hashFor(topEntry()))
      return
    }
    NavUtils.back(Math.max(1, current - target), true)
  })
}

/** Sets the shown page's title (pages whose title is decided at run time). */
export function setNavigationBarTitle(entry: PageEntry, title: string): void {
  entry.state.title = title
  if (topEntry() === entry) document.title = documentTitle(entry)
}
