/**
 * Page lifecycle for page components: load once with the query, show each time the page
 * becomes visible, hide, unload, pull-down refresh and reached-bottom of its own container.
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { HookName, PageEntry, Query } from './pageStack'
import { setNavigationBarTitle } from './NavUtils'
import type { HandedOf, PageName, QueryOf } from './pageTable'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

/** How long the pull-down indicator stays after a refresh starts. */
export const PULL_DOWN_END_MS = 1000

/** Distance from the bottom at which a page counts as scrolled to its bottom. */
export const REACH_BOTTOM_PX = 50

function register(name: HookName, hook: (arg?: unknown) => void): void {
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
  if (!entry) return
  entry.hooks[name].push(hook)
  onUnmounted(() => {
    const list = entry.hooks[name]
    const i = list.indexOf(hook)
    if (i >= 0) list.splice(i, 1)
  })
}

export function onPageLoad(hook: (query: Query) => void): void {
  register('load', (q) => hook((q as Query) ?? {}))
}
export function onPageShow(hook: () => void): void {
  register('show', hook)
}
export function onPageHide(hook: () => void): void {
  register('hide', hook)
}
export function onPageUnload(hook: () => void): void {
  register('unload', hook)
}
export function onPullDownRefresh(hook: () => void): void {
  register('pullDownRefresh', hook)
}
export function onReachBottom(hook: () => void): void {
  register('reachBottom', hook)
}

/** The page entry of the calling component (for run-time titles). */
export function usePageEntry(): PageEntry | null {
  return inject(PAGE_ENTRY, null)
}

/** What the calling page was opened with, typed by its table entry. */
export interface PageParams<K extends PageName> {
  query: QueryOf<K>
  /** Absent after a reload: the record lived only in memory. */
  handed: HandedOf<K> | undefined
}

/**
 * The params of the page `K` the calling component shows. Only `go` with the page's own params
 * type puts a record into an entry of this page, so reading it as that type is sound.
 */
export function usePageParams<K extends PageName>(): PageParams<K> {
  const entry = usePageEntry()
  return {
    query: entry?.query ?? {},
    handed: (entry?.handed ?? undefined) as HandedOf<K> | undefined,
  }
}

export function usePageTitle(): (title: string) => void {
  const entry = usePageEntry()
  return (title: string) => {
    if (entry) setNavigationBarTitle(entry, title)
  }
}
