// @vitest-environment node
/**
 * Payments against a live sandbox through the fault proxy: the figures are printed, and the
 * three that stand for money handled wrongly must be zero. `npm run bench` runs 200 of them.
 */
import { PAGES } from '@/core/navigation/pageTable'
import { describe, expect, it, vi } from 'vitest'
import { NavUtils } from '@/core/navigation/NavUtils'
import { printFigures, runFaultPayments } from '../../../../bench/faultRun'

vi.mock('@/core/ui', () => ({
  toast: vi.fn(),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  closeAllOverlays: vi.fn(),
}))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { go: vi.fn(), reLaunch: vi.fn() } }))

const PAYMENTS = Number(process.env.FAULT_RUN_PAYMENTS) || 30

describe('payments under lost, late and spoilt answers', () => {
  it(`charges each of ${PAYMENTS} sales at most once and shows each as it is`, async () => {
    const resultsShown = () =>
      vi.mocked(NavUtils.go).mock.calls.filter(([path]) => path === PAGES.payResult).length
    const figures = await runFaultPayments({ payments: PAYMENTS, resultsShown })
    printFigures(figures)
    expect(figures.faults.none).toBeLessThan(figures.requests)
    expect({
      doubleCharges: figures.doubleCharges,
      lostSales: figures.lostSales,
      falseSuccesses: figures.falseSuccesses,
    }).toEqual({ doubleCharges: 0, lostSales: 0, falseSuccesses: 0 })
    expect(figures.shownPaid + figures.notPaid).toBe(PAYMENTS)
  }, 600_000)
})
