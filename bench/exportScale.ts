/**
 * The transaction export of a busy shop: every row of 30 days (about 50,000) from a sandbox in a
 * process of its own, through the app's export engine and the app's page parser, written piece
 * by piece to a file as the phone's file writer appends it. Time, the heap's growth over what it
 * held before the export (sampled every millisecond and after each page), and the file's size.
 *
 * Then the spreadsheet check: LibreOffice (when installed: `apt-get install -y libreoffice-calc`)
 * opens the file headless as a user's double-click would (UTF-8, comma, formulas evaluated) and
 * saves what its cells hold; every trade number must come back whole, every refund negative, and
 * the totals line must equal the sum of the successful rows as the spreadsheet read them.
 */
import { spawnSync } from 'node:child_process'
import { createWriteStream, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { Agent } from 'node:http'
import { join } from 'node:path'
import v8 from 'node:v8'
import { runInNewContext } from 'node:vm'
import { parseTransactionPage } from '../src/core/gateway/answers/transactions'
import { EXPORT_PAGE_SIZE, streamExport } from '../src/pagesTransaction/pages/transactions/exportStream'
import { TOTALS_TITLE } from '../src/pagesTransaction/pages/transactions/csvRows'
import { busySandbox, call, FIRST_PORT, ROOT, signIn, stop } from './sandboxLoad'
import { runAlone } from './runAlone'

const OUT = join(ROOT, 'node_modules', '.cache', 'mirelo-bench')
const PORT = FIRST_PORT + 3
const HEAP_SAMPLE_MS = 1
/** Heap figures move with the collector's timing: the median of a few runs. */
const ROUNDS = 3
const PAGE_SIZE = Number(process.env.BENCH_EXPORT_PAGE_SIZE ?? EXPORT_PAGE_SIZE)

export interface ExportFigures {
  rows: number
  ms: number
  /** Peak of the heap's growth as sampled, garbage included. */
  heapGrowthMb: number
  heapPeakMb: number
  /** Peak of the heap's growth with a collection before each sample: what the export holds. */
  liveHeapGrowthMb?: number
  fileMb: number
  pages: number
  check: SpreadsheetCheck | null
}

export interface SpreadsheetCheck {
  rows: number
  tradeNumbersIntact: number
  refunds: number
  refundsNegative: number
  totalsMatch: boolean
  ms: number
}

/** Fields of one CSV line (quotes doubled inside quoted fields). */
function fieldsOf(line: string): string[] {
  const out: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"'
        i++
      } else if (c === '"') quoted = false
      else field += c
    } else if (c === '"') quoted = true
    else if (c === ',') {
      out.push(field)
      field = ''
    } else field += c
  }
  out.push(field)
  return out
}

const csvLines = (text: string): string[] =>
  text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter(Boolean)

/** A yuan number as the spreadsheet wrote it ("-5", "12.5") in fen; NaN when it is not a number. */
function fenOfNumber(text: string): number {
  if (!/^-?\d+(\.\d{1,2})?$/.test(text)) return Number.NaN
  const negative = text.startsWith('-')
  const [whole, part = ''] = text.replace('-', '').split('.')
  const fen = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  return negative ? -fen : fen
}

export function spreadsheetCheck(file: string): SpreadsheetCheck | null {
  if (spawnSync('sh', ['-c', 'command -v soffice']).status !== 0) return null
  const dir = join(OUT, 'calc')
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const started = performance.now()
  // In: comma, double quote, UTF-8, from line 1. Out: the same, cells as they are (not as shown).
  const run = spawnSync(
    'soffice',
    [
      `-env:UserInstallation=file://${join(dir, 'profile')}`,
      '--headless',
      '--infilter=CSV:44,34,76,1',
      '--convert-to',
      'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false',
      '--outdir',
      dir,
      file,
    ],
    { encoding: 'utf8', timeout: 600_000 },
  )
  if (run.status !== 0) throw new Error(`LibreOffice failed: ${run.stderr}`)
  const ms = performance.now() - started
  const original = csvLines(readFileSync(file, 'utf8')).map(fieldsOf)
  const read = csvLines(readFileSync(join(dir, file.split('/').pop()!), 'utf8')).map(fieldsOf)
  const body = original.slice(1, -1)
  let intact = 0
  let refunds = 0
  let negative = 0
  let successFen = 0
  body.forEach((fields, i) => {
    const cells = read[i + 1] ?? []
    const tradeNo = /^="(\d+)"$/.exec(fields[1] ?? '')?.[1] ?? fields[1]
    if (cells[1] === tradeNo) intact++
    const fen = fenOfNumber(cells[5] ?? '')
    if ((fields[3] ?? '').startsWith('退款--')) {
      refunds++
      if (fen < 0) negative++
    }
    if (/成功/.test(fields[4] ?? '')) successFen += fen
  })
  const totals = read[read.length - 1] ?? []
  return {
    rows: body.length,
    tradeNumbersIntact: intact,
    refunds,
    refundsNegative: negative,
    totalsMatch: totals[0] === TOTALS_TITLE && fenOfNumber(totals[5] ?? '') === successFen,
    ms,
  }
}

function shanghaiDay(offsetDays = 0): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(
    new Date(Date.now() + offsetDays * 86_400_000),
  )
}

v8.setFlagsFromString('--expose-gc')
const collect = runInNewContext('gc') as () => void

/** One export into `file`: its time, heap and size. */
async function exportOnce(
  token: string,
  query: Record<string, string>,
  file: string,
  agent: Agent,
  live = false,
): Promise<ExportFigures> {
  collect()
  const base = process.memoryUsage().heapUsed
  let peak = base
  // A live round collects before each sample, so the figure is what the export holds, not garbage.
  const sample = (): void => {
    if (live) collect()
    peak = Math.max(peak, process.memoryUsage().heapUsed)
  }
  const sampler = setInterval(() => !live && sample(), HEAP_SAMPLE_MS)
  const out = createWriteStream(file)
  let pages = 0
  const started = performance.now()
  const outcome = await streamExport({
    fetchPage: async (pageNum, pageSize) => {
      pages++
      const reply = await call(
        PORT,
        agent,
        'POST',
        '/appapi/transFlow/pageList',
        { ...query, pageNum, pageSize },
        token,
      )
      sample()
      const body = JSON.parse(reply.body) as { status: string; data: unknown }
      return body.status === '000000' ? parseTransactionPage(body.data) : null
    },
    sink: {
      write: (text) =>
        new Promise<void>((resolve, reject) => {
          sample()
          out.write(text, (e) => (e ? reject(e) : resolve()))
        }),
    },
    onProgress: sample,
    pageSize: PAGE_SIZE,
  })
  await new Promise<void>((resolve) => out.end(resolve))
  const ms = performance.now() - started
  clearInterval(sampler)
  if (outcome.kind !== 'done') throw new Error(`export ended ${outcome.kind}`)
  const figures: ExportFigures = {
    rows: outcome.rows,
    ms,
    heapGrowthMb: (peak - base) / 2 ** 20,
    heapPeakMb: peak / 2 ** 20,
    fileMb: statSync(file).size / 2 ** 20,
    pages,
    check: null,
  }
  return figures
}

export async function runExportBench(): Promise<ExportFigures> {
  console.log('Export of a busy shop (30 days, all states, pages as the gateway allows)')
  const child = await busySandbox(ROOT, PORT, 'export')
  const agent = new Agent({ keepAlive: true, maxSockets: 4 })
  const file = join(OUT, 'export.csv')
  try {
    const s = await signIn(PORT, agent)
    const query = {
      cashierId: '',
      sn: '',
      tradeState: '',
      startTradeTime: `${shanghaiDay(-29)} 00:00:00`,
      endTradeTime: `${shanghaiDay()} 23:59:59`,
      alias: '',
    }
    const rounds: ExportFigures[] = []
    for (let round = 0; round < ROUNDS; round++) rounds.push(await exportOnce(s.token, query, file, agent))
    const median = (pick: (f: ExportFigures) => number): number =>
      rounds.map(pick).sort((a, b) => a - b)[Math.floor(rounds.length / 2)]!
    const range = (pick: (f: ExportFigures) => number, digits: number): string => {
      const v = rounds.map(pick).sort((a, b) => a - b)
      return `${v[0]!.toFixed(digits)}–${v[v.length - 1]!.toFixed(digits)}`
    }
    const live = await exportOnce(s.token, query, file, agent, true)
    const figures: ExportFigures = {
      ...rounds[0]!,
      liveHeapGrowthMb: live.heapGrowthMb,
      ms: median((f) => f.ms),
      heapGrowthMb: median((f) => f.heapGrowthMb),
      heapPeakMb: median((f) => f.heapPeakMb),
    }
    console.log(
      `  ${figures.rows} rows in ${figures.pages} pages of ${PAGE_SIZE}, median of ${ROUNDS}: ${(figures.ms / 1000).toFixed(2)} s (${range((f) => f.ms / 1000, 2)}), heap growth peak ${figures.heapGrowthMb.toFixed(1)} MB (${range((f) => f.heapGrowthMb, 1)}; heap ${figures.heapPeakMb.toFixed(1)} MB) of which held by the export at most ${live.heapGrowthMb.toFixed(1)} MB, file ${figures.fileMb.toFixed(2)} MB`,
    )
    figures.check = spreadsheetCheck(file)
    const c = figures.check
    console.log(
      c
        ? `  LibreOffice Calc (${(c.ms / 1000).toFixed(1)} s): trade numbers intact ${c.tradeNumbersIntact}/${c.rows}, refunds negative ${c.refundsNegative}/${c.refunds}, totals line ${c.totalsMatch ? 'equals' : 'DIFFERS FROM'} the sum of the successful rows`
        : '  LibreOffice not installed: spreadsheet check skipped (apt-get install -y libreoffice-calc)',
    )
    return figures
  } finally {
    agent.destroy()
    await stop(child)
  }
}

runAlone(import.meta.url, runExportBench)
