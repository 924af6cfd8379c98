/**
 * Data at scale: the export of 50,000 rows, the transaction list on page 50 against page 2, and
 * the sandbox under the load of a busy shop, with their goals (for reading; nothing here fails).
 * `npx tsx bench/scale.ts` runs this part alone.
 */
import { runExportBench } from './exportScale'
import { runListBench } from './listScale'
import { runSandboxLoadBench } from './sandboxLoad'
import { runAlone } from './runAlone'

/**
 * Awaits the export, list and sandbox load parts in turn, then prints their figures as one table.
 * The limits here decide met or NOT met, while the goal texts in the table are separate literals,
 * so both must change together. The call at the bottom starts the run only when this is the file
 * started, which lets another bench import it without setting it off.
 */
const GOALS = {
  exportMs: 10_000,
  exportHeldMb: 15,
  pageRatio: 1.3,
  domNodes: 2000,
  trivialMs: 100,
  listPagesFactor: 3,
}

export async function runScaleBench(): Promise<void> {
  const exported = await runExportBench()
  console.log('')
  const list = await runListBench()
  console.log('')
  const load = await runSandboxLoadBench()
  console.log('')
  console.log('Data at scale against the goals (for reading; nothing here fails)')
  const line = (figure: string, value: string, goal: string, met: boolean) =>
    console.log(
      `  ${figure.padEnd(58)}${value.padStart(12)}   goal ${goal.padEnd(10)} ${met ? 'met' : 'NOT met'}`,
    )
  line(
    'export of 50,000 rows, time',
    `${(exported.ms / 1000).toFixed(2)} s`,
    '≤ 10 s',
    exported.ms <= GOALS.exportMs,
  )
  // A missing live heap figure becomes Infinity, so the line prints NOT met instead of passing
  // unmeasured.
  const held = exported.liveHeapGrowthMb ?? Infinity
  line('export, heap held at most', `${held.toFixed(1)} MB`, '< 15 MB', held < GOALS.exportHeldMb)
  line(
    'export, heap growth sampled (garbage included)',
    `${exported.heapGrowthMb.toFixed(1)} MB`,
    '< 15 MB',
    exported.heapGrowthMb < GOALS.exportHeldMb,
  )
  const c = exported.check
  // Only the trade number count is printed, so 50000/50000 can still be NOT met when a refund or
  // the totals are off; a skipped check is NOT met too.
  line(
    'spreadsheet: trade numbers intact, refunds negative, totals',
    c ? `${c.tradeNumbersIntact}/${c.rows}` : 'skipped',
    'all',
    !!c && c.tradeNumbersIntact === c.rows && c.refundsNegative === c.refunds && c.totalsMatch,
  )
  line(
    'list: appending page 50 against page 2',
    `${list.ratio.toFixed(2)}×`,
    '≤ 1.3×',
    list.ratio <= GOALS.pageRatio,
  )
  line(
    'list: elements in the document after 50 pages',
    String(list.domNodes),
    '< 2000',
    list.domNodes < GOALS.domNodes,
  )
  // With `BENCH_LOAD_ONLY=list` this figure is NaN, which fails the comparison.
  line(
    'sandbox: trivial request during 200 sign-ins (slowest)',
    `${load.after.trivialMaxMs.toFixed(0)} ms`,
    '≤ 100 ms',
    load.after.trivialMaxMs <= GOALS.trivialMs,
  )
  // `before` is null when `BENCH_BEFORE_REF` is "none" or the earlier tree cannot be extracted;
  // these three lines are then left out.
  if (load.before) {
    const factor = load.after.listPagesPerS / load.before.listPagesPerS
    line(
      'sandbox: list pages/s against the earlier sandbox',
      `${factor.toFixed(2)}×`,
      '≥ 3×',
      factor >= GOALS.listPagesFactor,
    )
    const written = load.after.listPagesUnderWritesPerS / load.before.listPagesUnderWritesPerS
    line('  the same while payments land', `${written.toFixed(2)}×`, '≥ 3×', written >= GOALS.listPagesFactor)
    // Divides by the earlier sandbox's figure without writes, because the run with no page kept
    // also returns its figure without writes.
    const read = load.afterEveryPageRead / load.before.listPagesPerS
    line(
      '  the same with every page read (none kept)',
      `${read.toFixed(2)}×`,
      '≥ 3×',
      read >= GOALS.listPagesFactor,
    )
  }
}

runAlone(import.meta.url, runScaleBench)
