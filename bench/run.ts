/**
 * `npm run bench`: measurements printed side by side in one run. Nothing here fails on a
 * wall-clock figure; the numbers are for reading.
 */
import { runPaymentBench } from './payment'
import { runPrintingBench } from './printing'
import { runFaultBench } from './faults'

async function main(): Promise<void> {
  console.log(`Mirelo Merchant benchmarks (node ${process.version}, ${new Date().toISOString()})\n`)
  await runPaymentBench()
  console.log('')
  await runPrintingBench()
  console.log('')
  await runFaultBench()
}

void main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
