/**
 * The import rule between pages, run through ESLint on made-up files at real page paths: a page
 * reaches the shared layers, its own folder and what an enclosing page keeps, never another page.
 */
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const eslint = new ESLint({ cwd: ROOT })

async function refused(file: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import { x } from '${from}'\nexport const y = x\n`, {
    filePath: `${ROOT}/src/${file}`,
  })
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports')
}

describe('imports between pages', () => {
  it.each([
    ['a sibling page by its @/ path', 'pages/tabBar/my/useX.ts', '@/pages/tabBar/report/useReport', true],
    ['a sibling page by a relative path', 'pages/tabBar/my/useX.ts', '../report/useReport', true],
    ['another area', 'pages/tabBar/my/useX.ts', '@/pagesSet/pages/useReceiptPreview', true],
    [
      'a page inside its own folder',
      'pagesTransaction/pages/pay/useX.ts',
      '@/pagesTransaction/pages/reportDetails/useReportDetails',
      true,
    ],
    [
      'a sibling inside an enclosing page',
      'pagesMerchant/pages/shiftOver/record/useX.ts',
      '../shiftManagement/useShiftDetails',
      true,
    ],
    ['the shared layers', 'pages/tabBar/my/useX.ts', '@/core/storage', false],
    ['its own folder', 'pages/tabBar/report/useX.ts', './useReport', false],
    ['its own folder from a subfolder', 'pages/tabBar/report/components/X.ts', '../useBreakdown', false],
    [
      'what an enclosing page keeps',
      'pagesMerchant/pages/merchantInfo/info/X.ts',
      '../useMerchantDetail',
      false,
    ],
    [
      "an enclosing page's shared folder",
      'pagesTransaction/pages/pay/useX.ts',
      '@/pagesTransaction/pages/transactions/useRefund',
      false,
    ],
  ])('%s: refused %s', async (_case, file, from, expected) => {
    expect(await refused(file, from)).toBe(expected)
  })
})
