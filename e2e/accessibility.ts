/**
 * Accessibility checks of the journeys: axe on each screen as it first shows in a test, with the
 * phone asking for more contrast, and the geometry of text at a larger font size.
 */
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

/** Serious and critical axe findings on the page as it stands, with the phone asking for more contrast. */
export async function axeFindings(page: Page): Promise<string[]> {
  await page.emulateMedia({ contrast: 'more' })
  try {
    // Kit transitions fade popups in; axe would measure half-faded text.
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    )
    const { violations } = await new AxeBuilder({ page }).analyze()
    return violations
      .filter((v) => GATED_IMPACTS.has(v.impact ?? ''))
      .flatMap((v) =>
        v.nodes.map(
          (n) =>
            `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`,
        ),
      )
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
