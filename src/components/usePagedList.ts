/**
 * A list that loads page after page from the gateway, the one state machine of every paged list:
 * `restart` empties it and loads page 1 (on showing, refresh, a new filter or period), `next`
 * loads the following page when the user reaches the bottom. Nothing is paged before the first
 * `restart`, and the answer of a page asked before a restart is dropped, so rows of two queries
 * never mix.
 *
 * The end of the list is where the gateway's `total` says, or a page that came back empty; a list
 * without a total (`endAtShortPage`) ends at a page after the first with fewer rows than that.
 *
 * A page that fails (the client has already told the user) is asked again on the next reach of
 * the bottom, unless `stuckAfterFailure` is set: then `loading` stays set, so nothing more is
 * fetched until the next restart.
 */
import { computed, onScopeDispose, ref, type Ref } from 'vue'

export interface Page<T> {
  rows: T[]
  /** Rows of the whole query; lists that end at a short page need none. */
  total?: number
}

/** Asks for one page; null when the gateway answered without a usable page. */
export type PageFetcher<T, P extends Page<T> = Page<T>> = (pageNum: number) => Promise<P | null>

export interface PagedListOptions<P> {
  stuckAfterFailure?: boolean
  /** The list has no total: a page after the first with fewer rows than this is its last. */
  endAtShortPage?: number
  /** Each page taken into the list, for what else its answer carries (sums of the query). */
  onPage?: (page: P) => void
}

export function usePagedList<T, P extends Page<T> = Page<T>>(
  fetchPage: PageFetcher<T, P>,
  options: PagedListOptions<P> = {},
) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const loading = ref(false)
  /** The last page request failed. */
  const failed = ref(false)
  let pageNum = 1
  let started = false
  let generation = 0
  /** No further page: an empty one came back, or a short one where that is the end. */
  const ended = ref(false)

  const finished = computed(() =>
    options.endAtShortPage !== undefined ? ended.value : ended.value || rows.value.length >= total.value,
  )

  async function load(): Promise<void> {
    const gen = generation
    loading.value = true
    failed.value = false
    let page: P | null = null
    try {
      page = await fetchPage(pageNum)
    } catch {
      page = null
    }
    if (gen !== generation) return
    if (!page) {
      failed.value = true
      if (options.stuckAfterFailure) return
      if (pageNum > 1) pageNum--
      loading.value = false
      return
    }
    const first = pageNum === 1
    if (page.rows.length === 0 && !first) ended.value = true
    if (options.endAtShortPage !== undefined && !first && page.rows.length < options.endAtShortPage) {
      ended.value = true
    }
    rows.value = first ? [...page.rows] : [...rows.value, ...page.rows]
    total.value = page.total ?? rows.value.length
    options.onPage?.(page)
    loading.value = false
  }

  function restart(): Promise<void> {
    started = true
    generation++
    ended.value = false
    failed.value = false
    rows.value = []
    total.value = 0
    pageNum = 1
    return load()
  }

  function next(): Promise<void> {
    if (!started || loading.value || finished.value) return Promise.resolve()
    pageNum++
    return load()
  }

  /** Answers still on their way are dropped. */
  function dispose(): void {
    generation++
  }
  // The page's component scope ends when the page closes; outside a scope the caller disposes.
  onScopeDispose(dispose, true)

  return { rows, total, loading, failed, finished, restart, next, dispose }
}
