/**
 * The live pages, like a phone app's: tab roots kept alive in a tab area, other pages stacked
 * above. Only the top page is visible; pages below keep their state. Each entry carries the
 * lifecycle hooks its page registered.
 */
import { reactive, shallowReactive } from 'vue'
import { findPage, normalizePath, type PageDef } from './pageTable'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'
export type Query = Record<string, string>

export interface PageEntry {
  key: number
  path: string
  query: Query
  def: PageDef
  /** The record `go` handed over in memory (`pageParams`); a reload has none. */
  handed: unknown
  /** Reactive bits the page may change at run time. */
  state: { title: string; loaded: boolean }
  hooks: { [K in HookName]: Array<(arg?: unknown) => void> }
}

let nextKey = 1

export function createEntry(path: string, query: Query, handed?: unknown): PageEntry {
  const clean = normalizePath(path)
  const def = findPage(clean) ?? { path: clean, title: '' }
  return {
    key: nextKey++,
    path: clean,
    query,
    def,
    handed,
    state: reactive({ title: def.title, loaded: false }),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] },
  }
}

export const pageStack = shallowReactive({
  /** Tab roots created so far, by path. */
  tabs: {} as Record<string, PageEntry>,
  activeTab: null as string | null,
  /** Pages above the tab area (or the single root page when no tab is alive). */
  stack: [] as PageEntry[],
})

export function topEntry(): PageEntry | undefined {
  const { stack, tabs, activeTab } = pageStack
  return stack.length ? stack[stack.length - 1] : activeTab ? tabs[activeTab] : undefined
}

export function runHooks(entry: PageEntry | undefined, name: HookName, arg?: unknown): void {
  if (!entry) return
  for (const hook of [...entry.hooks[name]]) {
    try {
      hook(arg)
    } catch (e) {
      // One page's failing handler must not break navigation.
      console.error(`page ${entry.path} ${name} handler failed`, e)
    }
  }
}

let firstStarted: () => void = () => undefined
/** Settles once the first page of this run has mounted and run its load (and show) hooks. */
export const firstPageStarted = new Promise<void>((resolve) => (firstStarted = resolve))

/** The first show of a page: its load hooks with the query, then show when it is the top page. */
export function startPage(entry: PageEntry, visible: boolean): void {
  if (entry.state.loaded) return
  entry.state.loaded = true
  firstStarted()
  runHooks(entry, 'load', entry.query)
  if (visible) runHooks(entry, 'show')
}
