/**
 * Accessibility checks of the journeys: axe on each screen as it first shows in a test, with the
 * phone asking for more contrast, and the geometry of text at a larger font size.
 */
import { createHash } from 'node:crypto'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'

/** Findings a screen reader or low-vision user is blocked by; minor and moderate ones are not gated. */
const GATED_IMPACTS = new Set(['serious', 'critical'])

/** Screens already checked in the running test: a screen is checked once a test, when it first shows. */
const checkedInTest = new Map<string, Set<string>>()

function firstVisitInTest(screen: string): boolean {
  const id = test.info().testId
  let seen = checkedInTest.get(id)
  if (!seen) {
    checkedInTest.clear()
    seen = new Set()
    checkedInTest.set(id, seen)
  }
  if (seen.has(screen)) return false
  seen.add(screen)
  return true
}

/** Waits for the kit's transitions (a popup sliding in, a toast fading) to end. */
async function transitionsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  )
}

/**
 * Findings of what axe has already read in this run, by a digest of it. The sign-in screens look
 * the same in nearly every journey; reading one again (half a second each) can only find the same.
 */
const findingsByLook = new Map<string, string[]>()

/**
 * What axe reads of the page, as a digest: the document, the values typed into it, where it is
 * scrolled and focused, the window's size and the media it asks for. Equal digests, equal findings.
 */
async function lookOf(page: Page): Promise<string> {
  const look = await page.evaluate(() => {
    const media = [
      '(prefers-contrast: more)',
      '(prefers-color-scheme: dark)',
      '(prefers-reduced-motion: reduce)',
      '(forced-colors: active)',
    ].map((q) => (matchMedia(q).matches ? 1 : 0))
    const all = Array.from(document.querySelectorAll('*'))
    const state = all.flatMap((el, i) => {
      const parts: string[] = []
      if (el.scrollTop || el.scrollLeft) parts.push(`${i}@${el.scrollTop},${el.scrollLeft}`)
      if ('value' in el && typeof el.value === 'string' && el.value) parts.push(`${i}=${el.value}`)
      return parts
    })
    const focused = document.activeElement ? all.indexOf(document.activeElement) : -1
    return JSON.stringify([
      innerWidth,
      innerHeight,
      devicePixelRatio,
      scrollX,
      scrollY,
      media,
      focused,
      state,
      document.documentElement.outerHTML,
    ])
  })
  return createHash('sha256').update(look).digest('hex')
}

/** Serious and critical axe findings on the page as it stands, with the phone asking for more contrast. */
export async function axeFindings(page: Page): Promise<string[]> {
  await page.emulateMedia({ contrast: 'more' })
  try {
    // Kit transitions fade popups in; axe would measure half-faded text.
    await transitionsEnded(page)
    const look = await lookOf(page)
    const known = findingsByLook.get(look)
    if (known) return known
    // What is still fading in or out (a toast leaving) is left out: axe would measure it half drawn.
    // So is the simulator's tab and panel, a development tool that production builds do not carry.
    const { violations } = await new AxeBuilder({ page })
      .exclude('[class*="-enter-active"], [class*="-leave-active"], [class^="sim-"]')
      .analyze()
    const findings = violations
      .filter((v) => GATED_IMPACTS.has(v.impact ?? ''))
      .flatMap((v) =>
        v.nodes.map(
          (n) =>
            `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`,
        ),
      )
    findingsByLook.set(look, findings)
    return findings
  } finally {
    await page.emulateMedia({ contrast: null })
  }
}

/**
 * Checks the screen `screen` with axe the first time it shows in the running test; a finding fails
 * the test at its end, so one journey reports every screen it visits.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  if (!firstVisitInTest(screen)) return
  const findings = await axeFindings(page)
  expect.soft(findings, `axe findings on ${screen}`).toEqual([])
}

/**
 * Draws every text at `factor` times its size from the next page load on, as a phone's system
 * font size does to the app's web view: each font-size of the style sheets (also those that load
 * later with a page) and the root size are multiplied, so sizes given relative to the screen
 * width grow too. Line heights and boxes keep their rules, as they do on the phone.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((scale: number) => {
    const done = new WeakSet<CSSStyleSheet>()
    const scaleRules = (rules: CSSRuleList): void => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          const size = rule.style.getPropertyValue('font-size')
          if (size && !size.startsWith('calc(var(--text-scale')) {
            const priority = rule.style.getPropertyPriority('font-size')
            rule.style.setProperty('font-size', `calc(var(--text-scale) * (${size}))`, priority)
          }
        }
        if ('cssRules' in rule && rule.cssRules) scaleRules(rule.cssRules as CSSRuleList)
      }
    }
    const scaleSheets = (): void => {
      for (const sheet of Array.from(document.styleSheets)) {
        if (done.has(sheet)) continue
        try {
          scaleRules(sheet.cssRules)
          done.add(sheet)
        } catch {
          // a sheet still loading is taken on its load event
        }
      }
    }
    const start = (): void => {
      const root = document.createElement('style')
      root.textContent = `:root { --text-scale: ${scale}; font-size: calc(${scale} * 16px); }`
      document.head.append(root)
      scaleSheets()
      new MutationObserver(scaleSheets).observe(document.head, {
        childList: true,
        subtree: true,
        characterData: true,
      })
      document.addEventListener('load', scaleSheets, true)
    }
    if (document.head) start()
    else document.addEventListener('DOMContentLoaded', start)
  }, factor)
}

/**
 * Places where text runs into other text, is cut off by a box that hides its overflow, or runs
 * off the screen, on the page as it stands. Text scrolled out of a scrolling box counts as
 * neither; text the page hides on purpose (screen-reader texts, the pull-down indicator) is left out.
 */
export async function textFaults(page: Page): Promise<string[]> {
  await transitionsEnded(page)
  return page.evaluate(() => {
    const SLACK = 2
    const SKIP = '.sr-only, .van-pull-refresh__head, [aria-hidden="true"], [class^="sim-"], script, style'
    interface Box {
      left: number
      top: number
      right: number
      bottom: number
    }
    const width = document.documentElement.clientWidth
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    })
    const empty = (b: Box): boolean => b.right - b.left <= SLACK || b.bottom - b.top <= SLACK
    const label = (el: Element): string => {
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean)[0] : ''
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`
    }
    // A popup, its mask or a toast covers what lies under it: text there is not compared.
    const LAYERS = '.van-toast, .van-dialog, .van-popup, .van-overlay, section[data-page], nav'
    const layerOf = (el: Element): Element | null => el.closest(LAYERS)
    const covered = (el: Element, box: Box): boolean => {
      const hit = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2)
      return !!hit && layerOf(hit) !== layerOf(el)
    }
    const texts: { text: string; el: Element; boxes: Box[] }[] = []
    const faults: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const el = node.parentElement
      if (!text || !el || el.closest(SKIP)) continue
      const style = getComputedStyle(el)
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const visible: Box[] = []
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width === 0 || rect.height === 0) continue
        let shown: Box = rect
        let cut = false
        let offScreenAllowed = false
        for (
          let box = el as Element | null;
          box && box !== document.documentElement;
          box = box.parentElement
        ) {
          const s = getComputedStyle(box)
          if (s.display === 'none') {
            shown = { left: 0, top: 0, right: 0, bottom: 0 }
            break
          }
          const clipsX = s.overflowX !== 'visible'
          const clipsY = s.overflowY !== 'visible'
          if (!clipsX && !clipsY) continue
          const r = box.getBoundingClientRect()
          const clip: Box = {
            left: clipsX ? r.left + box.clientLeft : -Infinity,
            top: clipsY ? r.top + box.clientTop : -Infinity,
            right: clipsX ? r.left + box.clientLeft + box.clientWidth : Infinity,
            bottom: clipsY ? r.top + box.clientTop + box.clientHeight : Infinity,
          }
          const scrollsX = s.overflowX === 'auto' || s.overflowX === 'scroll'
          const scrollsY = s.overflowY === 'auto' || s.overflowY === 'scroll'
          if (scrollsX) offScreenAllowed = true
          // Beyond a box that hides its overflow the text is lost; beyond a scrolling one it is a
          // scroll away, and only the part in its view is left for the boxes around it to cut.
          const beyondX = shown.left < clip.left - SLACK || shown.right > clip.right + SLACK
          const beyondY = shown.top < clip.top - SLACK || shown.bottom > clip.bottom + SLACK
          if ((beyondX && !scrollsX) || (beyondY && !scrollsY)) cut = true
          shown = intersect(shown, clip)
        }
        if (empty(shown)) continue
        if (cut) faults.push(`cut off: "${text}" in ${label(el)}`)
        else if (!offScreenAllowed && (rect.left < -SLACK || rect.right > width + SLACK))
          faults.push(`off the screen: "${text}" in ${label(el)}`)
        visible.push(shown)
      }
      if (visible.length && !covered(el, visible[0])) texts.push({ text, el, boxes: visible })
    }
    for (const { text, el, boxes } of texts) {
      // A text's own lines run into each other where its line height is fixed below its font size.
      const sorted = [...boxes].sort((p, q) => p.top - q.top)
      for (let k = 1; k < sorted.length; k++) {
        const above = sorted[k - 1]
        const below = sorted[k]
        if (below.top > above.top + SLACK && !empty(intersect(above, below)))
          faults.push(`lines overlap: "${text}" in ${label(el)}`)
      }
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]
        const b = texts[j]
        const hit = a.boxes.some((p) => b.boxes.some((q) => !empty(intersect(p, q))))
        if (hit) faults.push(`overlap: "${a.text}" (${label(a.el)}) and "${b.text}" (${label(b.el)})`)
      }
    }
    return [...new Set(faults)]
  })
}
