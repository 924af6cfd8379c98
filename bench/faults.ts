/**
 * 200 payments through the fault proxy. The run drives the collect-payment screen's logic,
 * which needs vitest's stand-ins for the user-interface kit, so it runs the same test as
 * `npm test` does with a larger count; the test prints the figures and fails on any wrong one.
 */
import { spawnSync } from 'node:child_process'

export const BENCH_FAULT_PAYMENTS = 200
const RUN_TEST = 'src/pagesTransaction/pages/pay/faultRun.test.ts'

export async function runFaultBench(): Promise<void> {
  const run = spawnSync('npx', ['vitest', 'run', RUN_TEST], {
    env: { ...process.env, FAULT_RUN_PAYMENTS: String(BENCH_FAULT_PAYMENTS) },
    stdio: 'inherit',
  })
  if (run.status !== 0) throw new Error(`the fault run failed (exit ${run.status ?? run.signal})`)
}
