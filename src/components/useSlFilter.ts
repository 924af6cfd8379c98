/**
 * The filter bar's model without its layout: menus, the committed choice of each, the draft
 * choice of the open drop-down, and the captions. `SlFilter.vue` draws it; the rules live here
 * so tests drive them without a DOM. See the header of `SlFilter.vue` for the component's
 * interface.
 */
import { reactive } from 'vue'

export type FilterValue = string | number

export interface FilterEntry {
  title: string
  value: FilterValue
}

export interface FilterMenu {
  /** Caption of the menu ("支付状态:"); also what the drop-down reports when nothing is chosen. */
  title: string
  /** Key of the menu in the `result` records. */
  key: string
  /** Several entries may be chosen. */
  isMutiple?: boolean
  /** A plain list with a check mark instead of tags. */
  isSort?: boolean
  /** Heading above the entries in the drop-down. */
  detailTitle?: string
  /** Entry (or entries) chosen at creation and after `resetSelectToDefault`; negative for none. */
  defaultSelectedIndex?: number | number[]
  /** The caption shows the title of the entry at `defaultSelectedIndex` at creation. */
  reflexTitle?: boolean
  detailList: FilterEntry[]
}

/** Values and titles by menu key: one value (or "") for a single-choice menu, a list otherwise. */
export type FilterValues = Record<string, FilterValue | FilterValue[]>
export type FilterTitles = Record<string, string | string[]>

export interface FilterResult {
  values: FilterValues
  titles: FilterTitles
}

/** The status menu shows the status the list opens with, whatever its entries say. */
export const STATUS_MENU_TITLE = '支付状态:'
export const STATUS_OPENING_CAPTION = '支付成功'
export const ALL_CAPTION = '全部'

export interface FilterUser {
  /** Under the own-data limit (no administrator). */
  ownDataLimit: boolean
  ownName: string
}

function defaultIndexes(menu: FilterMenu): number[] {
  const raw = menu.defaultSelectedIndex
  const list = Array.isArray(raw) ? raw : raw === undefined ? [] : [raw]
  const valid = list.filter((i) => Number.isInteger(i) && i >= 0 && i < menu.detailList.length)
  return menu.isMutiple ? [...new Set(valid)] : valid.slice(0, 1)
}

/** The caption of a menu when the bar is created or reset to its defaults. */
export function openingCaption(menu: FilterMenu): string {
  if (menu.title === STATUS_MENU_TITLE) return STATUS_OPENING_CAPTION
  const raw = menu.defaultSelectedIndex
  const index = Array.isArray(raw) ? raw[0] : raw
  if (menu.reflexTitle && typeof index === 'number' && index >= 0 && menu.detailList[index]) {
    return menu.detailList[index].title
  }
  return menu.detailList[0]?.title ?? ''
}

export function useSlFilter(initial: readonly FilterMenu[], user: () => FilterUser) {
  const state = reactive({
    menus: [] as FilterMenu[],
    captions: [] as string[],
    /** Committed choice per menu (entry indexes). */
    selected: [] as number[][],
    /** Choice being edited in the open drop-down. */
    draft: [] as number[],
    /** Index of the open menu, -1 when closed. */
    open: -1,
  })

  function resetMenuList(menus: readonly FilterMenu[]): void {
    state.menus = menus.map((m) => ({ ...m, detailList: [...(m.detailList ?? [])] }))
    state.open = -1
    state.draft = []
    resetSelectToDefault()
  }

  function resetSelectToDefault(): void {
    state.selected = state.menus.map(defaultIndexes)
    state.captions = state.menus.map(openingCaption)
    state.open = -1
  }

  /** Clears every choice; captions go back to each menu's first entry. */
  function resetAllSelect(): void {
    state.selected = state.menus.map(() => [])
    state.captions = state.menus.map((m) => m.detailList[0]?.title ?? '')
    state.open = -1
  }

  function closePopup(): void {
    state.open = -1
    state.draft = []
  }

  function toggleMenu(index: number): void {
    if (state.open === index) {
      closePopup()
      return
    }
    if (!state.menus[index]) return
    state.open = index
    state.draft = [...(state.selected[index] ?? [])]
  }

  function tapEntry(entryIndex: number): void {
    const menu = state.menus[state.open]
    if (!menu || !menu.detailList[entryIndex]) return
    if (!menu.isMutiple) {
      state.draft = [entryIndex]
      return
    }
    state.draft = state.draft.includes(entryIndex)
      ? state.draft.filter((i) => i !== entryIndex)
      : [...state.draft, entryIndex].sort((a, b) => a - b)
  }

  function isChosen(entryIndex: number): boolean {
    return state.draft.includes(entryIndex)
  }

  /** What the drop-downs report for every menu: the chosen entries, or the menu's own title. */
  function report(): FilterResult {
    const values: FilterValues = {}
    const titles: FilterTitles = {}
    state.menus.forEach((menu, i) => {
      const chosen = (state.selected[i] ?? []).map((j) => menu.detailList[j]).filter(Boolean)
      if (menu.isMutiple) {
        values[menu.key] = chosen.map((e) => e.value)
        titles[menu.key] = chosen.length ? chosen.map((e) => e.title) : menu.title
      } else {
        values[menu.key] = chosen[0]?.value ?? ''
        titles[menu.key] = chosen[0]?.title ?? menu.title
      }
    })
    return { values, titles }
  }

  /** "确定": commits the open drop-down, renews the captions and returns the result to raise. */
  function confirm(): FilterResult | null {
    if (state.open < 0) return null
    state.selected[state.open] = [...state.draft]
    closePopup()
    const result = report()
    const who = user()
    state.menus.forEach((menu, i) => {
      const current = state.captions[i]
      if (who.ownDataLimit && who.ownName && current === who.ownName) return
      const reported = result.titles[menu.key]
      const text = Array.isArray(reported) ? reported.join(',') : reported
      state.captions[i] = text === menu.title || text === '' ? ALL_CAPTION : text
    })
    return result
  }

  /** "重置": forgets what was tapped since the drop-down opened and closes it; nothing is raised. */
  function reset(): void {
    closePopup()
  }

  resetMenuList(initial)

  return {
    state,
    resetMenuList,
    resetSelectToDefault,
    resetAllSelect,
    closePopup,
    toggleMenu,
    tapEntry,
    isChosen,
    confirm,
    reset,
    report,
  }
}
