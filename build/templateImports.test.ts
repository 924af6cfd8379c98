/**
 * The import rule of the receipt templates, run through ESLint on made-up files in the templates
 * folder and on the real ones: a template lays out its record and its context, so it reaches no
 * storage, session, platform or gateway service.
 */
import { ESLint } from 'eslint'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const TEMPLATES = 'src/printing/templates'
const eslint = new ESLint({ cwd: ROOT })

const refusals = (result: ESLint.LintResult) =>
  result.messages.filter((m) => m.ruleId === 'no-restricted-imports')

async function refused(from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import { x } from '${from}'\nexport const y = x\n`, {
    filePath: `${ROOT}/${TEMPLATES}/newReceipt.ts`,
  })
  return refusals(result).length > 0
}

describe('imports of the receipt templates', () => {
  it.each([
    ['storage', '@/core/storage', true],
    ['the session', '@/core/session', true],
    ['the signed-in user', '@/core/utils/userRules', true],
    ['the device id', '@/platform/device', true],
    ['a gateway service', '@/core/gateway/services', true],
    ['the brand settings', '@/config/settings', true],
    ['the stored logo', '../logoData', true],
    ['the context reader', '../receiptContext', true],
    ['a page', '@/pagesTransaction/pages/pay/useResult', true],
    ['the command builder', '../escpos/jpPrinter', false],
    ['a sibling template', './lines', false],
    ['the money helpers', '@/core/utils/money', false],
    ['a typed gateway answer', '@/core/gateway/answers/reports', false],
    ['the sale result record', '@/core/payments/saleResult', false],
  ])('%s (%s): refused %s', async (_what, from, expected) => {
    expect(await refused(from)).toBe(expected)
  })

  it('holds for every template there is', async () => {
    const files = readdirSync(`${ROOT}/${TEMPLATES}`).filter(
      (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
    )
    expect(files.length).toBeGreaterThan(0)
    const results = await eslint.lintFiles(files.map((f) => `${TEMPLATES}/${f}`))
    expect(results.flatMap((r) => refusals(r).map((m) => `${r.filePath}: ${m.message}`))).toEqual([])
  })
})
