/**
 * The transaction list of a busy shop in headless Chromium (375×812, CPU slowed 4×, the production
 * build): 50 pages of 10 are scrolled in one after another, and for each the time from the page's
 * answer arriving to the first frame drawn after the list took its rows. Pages 2–6 against pages
 * 46–50, and the document's element count after 50 pages.
 */
import type { Server } from 'node:http'
import { join } from 'node:path'
import { Agent } from 'node:http'
import type { Browser } from '@playwright/test'
import { staticServer } from '../e2e/staticServer'
import { busySandbox, FIRST_PORT, ROOT, signIn, stop } from './sandboxLoad'
import { buildAppInto, launchChromium } from './startup'
import { runAlone } from './runAlone'

const OUT = join(ROOT, 'node_modules', '.cache', 'mirelo-bench')
const SANDBOX_PORT = FIRST_PORT + 3
const APP_PORT = FIRST_PORT + 4
const CPU_SLOWDOWN = 4
const PAGES = 50
const PAGE_TIMEOUT_MS = 20_000
const SCROLL_RETRY_MS = 250

function serve(dir: string, port: number): Promise<Server> {
  const server = staticServer(dir)
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve(server))
  })
}

/**
 * In the page: the time from each list answer's arrival to the frame after the list holds its
 * rows (the list says how many it holds), kept in `window.__appendMs` by page number. Plain
 * JavaScript text: code compiled for Node would carry helpers the page does not have.
 */
const MEASURE_APPENDS = `(() => {
  window.__appendMs = {}
  const original = window.fetch.bind(window)
  const held = () =>
    Number(document.querySelector('.statement__list .virtual-rows')?.getAttribute('data-count') ?? 0)
  window.fetch = async (...args) => {
    const response = await original(...args)
    const url = String(args[0] instanceof Request ? args[0].url : args[0])
    if (!url.includes('/transFlow/pageList')) return response
    const started = performance.now()
    let pageNum = 0
    try {
      pageNum = Number(JSON.parse(String(args[1]?.body ?? '{}')).pageNum ?? 0)
    } catch {}
    const before = held()
    const watch = new MutationObserver(() => {
      if (held() === before) return
      watch.disconnect()
      requestAnimationFrame(() => setTimeout(() => (window.__appendMs[pageNum] = performance.now() - started), 0))
    })
    watch.observe(document.body, { attributes: true, subtree: true, attributeFilter: ['data-count'] })
    return response
  }
})()`

export interface ListFigures {
  page2to6Ms: number
  page46to50Ms: number
  ratio: number
  domNodes: number
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN

/** The app's production build, paged through against the busy sandbox. */
async function measureList(browser: Browser): Promise<ListFigures> {
  const outDir = join(OUT, 'list-app-now')
  await buildAppInto(outDir, `http://127.0.0.1:${SANDBOX_PORT}`, false)
  const server = await serve(outDir, APP_PORT)
  try {
    const agent = new Agent({ keepAlive: true })
    const s = await signIn(SANDBOX_PORT, agent)
    agent.destroy()
    const stored = {
      WXAPP_ENV: `http://127.0.0.1:${SANDBOX_PORT}`,
      token: s.token,
      userInfo: s.userInfo,
      lastSelection: 'M10001',
      isAgreed: 1,
    }
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
    const page = await context.newPage()
    await page.addInitScript((entries: Record<string, unknown>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, stored)
    await page.addInitScript({ content: MEASURE_APPENDS })
    const cdp = await context.newCDPSession(page)
    await page.goto(`http://127.0.0.1:${APP_PORT}/`)
    await page.getByText('交易流水', { exact: true }).first().click()
    const list = page.locator('[data-page="pagesTransaction/pages/transactionStatement"]')
    const measured = (k: number) =>
      page.evaluate((key) => `${key}` in (window as never as { __appendMs: object }).__appendMs, k)
    const deadline = Date.now() + PAGE_TIMEOUT_MS
    while (!(await measured(1))) {
      if (Date.now() > deadline) throw new Error(`the list's first page did not come in`)
      await page.waitForTimeout(SCROLL_RETRY_MS)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    for (let n = 2; n <= PAGES; n++) {
      // As a finger does: to the end, and again while the next page has not come in.
      const until = Date.now() + PAGE_TIMEOUT_MS
      while (!(await measured(n))) {
        if (Date.now() > until) throw new Error(`page ${n} of the list did not come in`)
        await list.locator('.page-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight))
        await page.waitForTimeout(SCROLL_RETRY_MS)
      }
    }
    const appends = await page.evaluate(
      () => (window as unknown as { __appendMs: Record<number, number> }).__appendMs,
    )
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await context.close()
    const pick = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => appends[from + i]!)
    const early = median(pick(2, 6))
    const late = median(pick(PAGES - 4, PAGES))
    const figures = { page2to6Ms: early, page46to50Ms: late, ratio: late / early, domNodes }
    console.log(
      `  append: pages 2–6 ${early.toFixed(0)} ms, pages ${PAGES - 4}–${PAGES} ${late.toFixed(0)} ms (${figures.ratio.toFixed(2)}×), elements in the document after ${PAGES} pages ${domNodes}`,
    )
    return figures
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
}

export async function runListBench(): Promise<ListFigures> {
  console.log(
    `Transaction list, ${PAGES} pages of 10 (Chromium 375×812, CPU ${CPU_SLOWDOWN}× slower, production build)`,
  )
  const sandbox = await busySandbox(ROOT, SANDBOX_PORT, 'list', {
    SANDBOX_APP_ORIGINS: `http://127.0.0.1:${APP_PORT}`,
  })
  const browser = await launchChromium()
  try {
    return await measureList(browser)
  } finally {
    await browser.close()
    await stop(sandbox)
  }
}

runAlone(import.meta.url, runListBench)
