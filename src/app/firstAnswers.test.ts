import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_ANSWER_WAIT_MS, earlyAnswersLanded, requestEarly, takeEarly } from './firstAnswers'

interface Pending {
  promise: Promise<string>
  resolve(value: string): void
  reject(error: Error): void
}

/** A promise settled from outside, to stand for an answer still on its way. */
function pending(): Pending {
  let resolve!: (v: string) => void
  let reject!: (e: Error) => void
  const promise = new Promise<string>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Whether the promise has settled once the queued callbacks have run. */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false
  void p.then(() => (done = true))
  await vi.advanceTimersByTimeAsync(0)
  return done
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  takeEarly('a')
  takeEarly('b')
  vi.useRealTimers()
})

describe('waiting for the early answers', () => {
  it('has nothing to wait for when no answer was asked for', () => {
    expect(earlyAnswersLanded()).toBeNull()
  })

  it.each([
    ['comes', (last: Pending) => last.resolve('2')],
    ['fails', (last: Pending) => last.reject(new Error('lost'))],
  ])('ends as soon as the last answer %s', async (_case, settle) => {
    const first = pending()
    const last = pending()
    requestEarly('a', () => first.promise)
    requestEarly('b', () => last.promise)
    const landed = earlyAnswersLanded() as Promise<void>
    first.resolve('1')
    expect(await settled(landed)).toBe(false)
    settle(last)
    expect(await settled(landed)).toBe(true)
  })

  it('gives up after the longest wait when an answer does not come', async () => {
    requestEarly('a', () => pending().promise)
    const landed = earlyAnswersLanded() as Promise<void>
    await vi.advanceTimersByTimeAsync(FIRST_ANSWER_WAIT_MS - 1)
    expect(await settled(landed)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled(landed)).toBe(true)
  })
})
