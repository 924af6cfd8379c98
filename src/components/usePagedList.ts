/**
 * A list that loads page after page from the gateway: restart from page 1 on any change of the
 * query, the next page when the user reaches the bottom while fewer rows than the total are
 * shown. The answer of a page asked before a restart is dropped.
 */
import { ref, type Ref } from 'vue'

export interface Page<T> {
  rows: T[]
  total: number
}

/** Asks for one page; null when the gateway answered without a usable page. */
export type PageFetcher<T> = (pageNum: number) => Promise<Page<T> | null>

export function usePagedList<T>(fetchPage: PageFetcher<T>) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const loading = ref(false)
  let pageNum = 1
  let generation = 0
  /** A page came back empty: the gateway has no more, whatever its total says. */
  let exhausted = false

  async function load(): Promise<void> {
    const gen = generation
    loading.value = true
    try {
      const page = await fetchPage(pageNum)
      if (gen !== generation || !page) return
      if (page.rows.length === 0) exhausted = true
      rows.value = [...rows.value, ...page.rows]
      total.value = page.total
    } catch {
      // Shown by the gateway client; the same page is asked again on the next scroll.
      if (gen === generation && pageNum > 1) pageNum--
    } finally {
      if (gen === generation) loading.value = false
    }
  }

  function restart(): void {
    generation++
    exhausted = false
    rows.value = []
    total.value = 0
    pageNum = 1
    void load()
  }

  function next(): void {
    if (loading.value || exhausted || rows.value.length >= total.value) return
    pageNum++
    void load()
  }

  return { rows, total, loading, restart, next }
}
