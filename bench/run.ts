/**
 * `npm run bench`: measurements printed side by side in one run. Nothing here fails on a
 * wall-clock figure; the numbers are for reading.
 */
import { runPaymentBench } from './payment'
import { runPrintingBench } from './printing'
import { runFaultBench } from './faults'
import { runBrowserFaultModes } from './browserFaults'
import { runStartupBench } from './startup'
import { runScaleBench } from './scale'
import { runSoakBench } from './soak'

async function main(): Promise<void> {
  console.log(`Mirelo Merchant benchmarks (node ${process.version}, ${new Date().toISOString()})\n`)
  const payment = await runPaymentBench()
  console.log('')
  const printing = await runPrintingBench()
  console.log('')
  const startup = await runStartupBench()
  console.log('')
  await runFaultBench()
  console.log('')
  await runScaleBench()
  console.log('')
  await runSoakBench()
  console.log('')
  const browserFaults = await runBrowserFaultModes()
  console.log('Summary against the goals (for reading; nothing here fails)')
  const line = (figure: string, value: string, goal: string, met: boolean) =>
    console.log(
      `  ${figure.padEnd(52)}${value.padStart(10)}   goal ${goal.padEnd(9)} ${met ? 'met' : 'NOT met'}`,
    )
  line(
    'no token: "登录" shown, ratio to the floor',
    `${startup.loginRatio.toFixed(2)}×`,
    '≤ 1.5×',
    startup.loginRatio <= 1.5,
  )
  line(
    'signed in: revenue shown, ratio to the floor',
    `${startup.homeRatio.toFixed(2)}×`,
    '≤ 2.0×',
    startup.homeRatio <= 2,
  )
  line(
    'payment request body, 2048-bit key (median)',
    `${payment.large.medianMs.toFixed(2)} ms`,
    '≤ 5 ms',
    payment.large.medianMs <= 5,
  )
  line(
    'payment receipt from stored data, logo included',
    `${printing.buildMs.toFixed(3)} ms`,
    '≤ 0.5 ms',
    printing.buildMs <= 0.5,
  )
  line(
    'payment receipt sent, MTU 185 unanswered, 15 ms/write',
    `${printing.send185UnansweredMs.toFixed(0)} ms`,
    '< 500 ms',
    printing.send185UnansweredMs < 500,
  )
  line(
    'payment receipt sent, worst ratio to the floor',
    `${printing.worstSendRatio.toFixed(2)}×`,
    '≤ 1.1×',
    printing.worstSendRatio <= 1.1,
  )
  const moneyFaults = browserFaults.reduce(
    (sum, f) =>
      sum + f.doubleCharges + f.doubleRefunds + f.falseSuccesses + f.falseFailures + f.lost + f.leftUnknown,
    0,
  )
  line('browser fault run: sales and refunds wrong in any way', String(moneyFaults), '0', moneyFaults === 0)
}

void main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
