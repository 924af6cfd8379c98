import { describe, expect, it } from 'vitest'
import { usePagedList, type Page, type PagedListOptions } from './usePagedList'

type Answer = Page<number> | null | Error

/** A gateway whose answers are given page by page, and that records what was asked. */
function gateway(answers: Record<number, Answer[]>) {
  const asked: number[] = []
  const fetch = async (pageNum: number): Promise<Page<number> | null> => {
    asked.push(pageNum)
    const answer = answers[pageNum]?.shift() ?? { rows: [] }
    if (answer instanceof Error) throw answer
    return answer
  }
  return { asked, fetch }
}

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

describe('one paged list', () => {
  it.each<[string, PagedListOptions<Page<number>>, Record<number, Answer[]>, number[], number]>([
    [
      'ends where the total says',
      {},
      {
        1: [{ rows: rows(0, 10), total: 25 }],
        2: [{ rows: rows(10, 10), total: 25 }],
        3: [{ rows: rows(20, 5), total: 25 }],
      },
      [1, 2, 3],
      25,
    ],
    [
      'ends at an empty page whatever the total says',
      {},
      { 1: [{ rows: rows(0, 10), total: 99 }], 2: [{ rows: [], total: 99 }] },
      [1, 2],
      10,
    ],
    [
      'without a total, ends at a short page after the first',
      { endAtShortPage: 10 },
      { 1: [{ rows: rows(0, 4) }], 2: [{ rows: rows(4, 10) }], 3: [{ rows: rows(14, 3) }] },
      [1, 2, 3],
      17,
    ],
    [
      'asks a failed page again on the next bottom',
      {},
      { 1: [{ rows: rows(0, 10), total: 20 }], 2: [new Error('lost'), { rows: rows(10, 10), total: 20 }] },
      [1, 2, 2],
      20,
    ],
    [
      'stays stuck after a failed page until the next restart',
      { stuckAfterFailure: true },
      { 1: [{ rows: rows(0, 10), total: 20 }], 2: [null] },
      [1, 2],
      10,
    ],
  ])('%s', async (_name, options, answers, asked, shown) => {
    const g = gateway(answers)
    const list = usePagedList(g.fetch, options)
    await list.restart()
    for (let i = 0; i < 4; i++) await list.next()
    expect(g.asked).toEqual(asked)
    expect(list.rows.value).toEqual(rows(0, shown))
    expect(list.finished.value || list.loading.value).toBe(true)
  })

  it('pages nothing before its first restart, and drops the answer of a page asked before one', async () => {
    let release: (page: Page<number>) => void = () => undefined
    const asked: number[] = []
    const list = usePagedList<number>((pageNum) => {
      asked.push(pageNum)
      if (asked.length === 2) return new Promise((resolve) => (release = resolve))
      return Promise.resolve({ rows: rows(pageNum * 100, 10), total: 30 })
    })
    await list.next()
    expect(asked).toEqual([])
    await list.restart()
    const late = list.next()
    await list.restart()
    release({ rows: rows(999, 10), total: 30 })
    await late
    expect(asked).toEqual([1, 2, 1])
    expect(list.rows.value).toEqual(rows(100, 10))
  })
})
