import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/core/storage'
import { answerOf } from '@/core/gateway/answer'
import { parseRevenue, parseSignInfo } from '@/core/gateway/answers/home'
import { homeApi, reportApi } from '@/core/gateway/services'
import { FIRST_ANSWER_MAX_AGE_MS } from '@/app/firstAnswers'
import { myHomeAnswer, requestHomeAnswersEarly, revenueAnswer } from './homeAnswers'

vi.mock('@/core/gateway/services', () => ({
  BACKGROUND: { showLoading: false },
  homeApi: { appMyHome: vi.fn() },
  reportApi: { appCollectionInfo: vi.fn() },
}))

const revenue = vi.mocked(reportApi.appCollectionInfo)
const myHome = vi.mocked(homeApi.appMyHome)
const ok = (data: unknown) => ({ status: '000000', msg: '', data })
const revenueOf = (data: unknown) => answerOf(ok(data), parseRevenue)
const signInfo = (data: unknown) => answerOf(ok(data), parseSignInfo)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  storage.clear()
  // An answer left from an earlier case is taken here, by nobody.
  void revenueAnswer()?.catch(() => undefined)
  void myHomeAnswer()?.catch(() => undefined)
  vi.clearAllMocks()
  let n = 0
  revenue.mockImplementation(async () => revenueOf({ totalAmount: `${++n}.00` }))
  myHome.mockImplementation(async () => signInfo({ isShiftsFlowing: 1 }))
})
afterEach(() => vi.useRealTimers())

function signedIn(lastSelection: unknown = '100001'): void {
  storage.set('token', 'tok')
  storage.setRaw('lastSelection', lastSelection)
}

describe('home answers asked at launch', () => {
  it('the first showing takes the early answers; the next one asks the gateway again', async () => {
    signedIn()
    requestHomeAnswersEarly()
    expect(revenue).toHaveBeenCalledTimes(1)
    expect(myHome).toHaveBeenCalledTimes(1)
    expect(await revenueAnswer()).toEqual(revenueOf({ totalAmount: '1.00' }))
    expect(await myHomeAnswer()).toEqual(signInfo({ isShiftsFlowing: 1 }))
    expect(revenue).toHaveBeenCalledTimes(1)
    expect(myHome).toHaveBeenCalledTimes(1)
    expect(await revenueAnswer()).toEqual(revenueOf({ totalAmount: '2.00' }))
    expect(revenue).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['no token', () => storage.set('lastSelection', '100001')],
    ['no chosen merchant', () => storage.set('token', 'tok')],
    ['a blank chosen merchant', () => signedIn('  ')],
  ])('asks nothing with %s, where the home tab is not what shows', (_label, arrange) => {
    arrange()
    requestHomeAnswersEarly()
    expect(revenue).not.toHaveBeenCalled()
    expect(myHome).not.toHaveBeenCalled()
  })

  it('an early answer too old to show is dropped and asked for again', async () => {
    signedIn()
    requestHomeAnswersEarly()
    vi.advanceTimersByTime(FIRST_ANSWER_MAX_AGE_MS + 1)
    expect(await revenueAnswer()).toEqual(revenueOf({ totalAmount: '2.00' }))
    expect(revenue).toHaveBeenCalledTimes(2)
  })

  it('an early failure reaches the showing that takes it, and is no unhandled rejection before', async () => {
    signedIn()
    revenue.mockRejectedValueOnce(new Error('no answer'))
    requestHomeAnswersEarly()
    await vi.runAllTimersAsync()
    await expect(revenueAnswer()).rejects.toThrow('no answer')
  })
})
