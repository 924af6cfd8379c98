import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

import { readFileSync } from 'node:fs'
import { dirname } from 'node:path'

/** Where a page folder may import from besides itself; what two pages share lives down there. */
const PAGE_FOLDERS = ['pages', 'pagesTransaction', 'pagesMerchant', 'pagesSet']
const SHARED_LAYERS = ['core', 'components', 'platform', 'printing', 'notifications', 'app', 'config']

/** What receipt templates may import besides their own folder and the command builder. */
const TEMPLATE_IMPORTS = [
  'core/utils/money',
  'core/utils/formatTime',
  'core/gateway/answers/[A-Za-z]+',
  'core/payments/saleResult',
]

/**
 * Every page's own folder, read from the page table: a page folder and what lies below it
 * belong to that page, except the folders of pages further down.
 */
const PAGE_DIRS = [
  ...new Set(
    [
      ...readFileSync(new URL('./src/core/navigation/pageTable.ts', import.meta.url), 'utf8').matchAll(
        /path: '([^']+)'/g,
      ),
    ].map((m) => dirname(m[1])),
  ),
].sort((a, b) => a.split('/').length - b.split('/').length || a.localeCompare(b))

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const isBelow = (dir, root) => dir.startsWith(`${root}/`)

/** The page folders directly under `root` (none between). */
function childPages(root) {
  const below = PAGE_DIRS.filter((d) => isBelow(d, root))
  return below.filter((d) => !below.some((other) => isBelow(d, other)))
}

/** How many folders below its page folder a file may sit; deeper files share the last rule. */
const PAGE_FILE_DEPTHS = 4

/**
 * What a page folder's files may import: the shared layers, the page's own folder, and what the
 * pages enclosing it keep for the pages below them, never a sibling's or a cousin's folder. A
 * relative path may climb only within its page's folder, or one step further into an enclosing
 * page's own files; the rule per depth knows how far up the page folder is.
 */
function pageDirRules(dir) {
  const ancestors = PAGE_DIRS.filter((d) => isBelow(dir, d))
  const own = `(?!${escape(dir)}(?:/|$))`
  const kept = ancestors.map((a) => {
    const children = childPages(a).map((c) => escape(c.slice(a.length + 1)))
    return `(?!${escape(a)}/(?!(?:${children.join('|')})/))`
  })
  const named = {
    regex: `^@/(?!(?:${SHARED_LAYERS.join('|')})(?:/|$))${own}${kept.join('')}`,
    message: `A page imports only from ${SHARED_LAYERS.join(', ')}, its own folder and the pages that enclose it; move shared code down.`,
  }
  const parent = dirname(dir)
  const siblings = PAGE_DIRS.includes(parent)
    ? childPages(parent)
        .filter((c) => c !== dir)
        .map((c) => escape(c.slice(parent.length + 1)))
    : null
  const up = '\\.\\./'
  // Past the page folder: never further than the enclosing page, never into a sibling page.
  const beyond = siblings ? `${up}(?:${up}${siblings.length ? `|(?:${siblings.join('|')})(?:/|$)` : ''})` : up
  return Array.from({ length: PAGE_FILE_DEPTHS + 1 }, (_, depth) => ({
    files: [
      depth < PAGE_FILE_DEPTHS
        ? `src/${dir}/${'*/'.repeat(depth)}*.{ts,vue}`
        : `src/${dir}/${'*/'.repeat(depth)}**/*.{ts,vue}`,
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            named,
            { regex: `^(?:${up}){${depth}}${beyond}`, message: 'Import shared code by its @/ path.' },
          ],
        },
      ],
    },
  }))
}

/** Files of a page area that belong to no page (none today) keep the area-wide rule. */
function pageFolderRule(folder, files = [`src/${folder}/**/*.{ts,vue}`], climbing = true) {
  const allowed = [...SHARED_LAYERS, folder].join('|')
  const patterns = [
    {
      regex: `^@/(?!(${allowed})(/|$))`,
      message: `A page folder imports only from ${SHARED_LAYERS.join(', ')} and itself; move shared code down.`,
    },
  ]
  // Climbing out of the page folder by a relative path would dodge the rule above.
  if (climbing) patterns.push({ regex: '^(\\.\\./){2,}', message: 'Import shared code by its @/ path.' })
  return { files, rules: { 'no-restricted-imports': ['error', { patterns }] } }
}

export default [
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'sandbox/.data/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.artifacts/**',
      'public/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    // `__SIMULATOR__` is set by the build (vite.config.ts `define`).
    languageOptions: { globals: { ...globals.browser, ...globals.node, __SIMULATOR__: 'readonly' } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': ['warn', { allow: ['warn', 'error'] }],
    },
  },
  {
    // The shared layers sit below the pages and never reach up into them.
    files: SHARED_LAYERS.map((layer) => `src/${layer}/**/*.{ts,vue}`),
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: `^@/(${PAGE_FOLDERS.join('|')})/`, message: 'Shared code does not import pages.' },
          ],
        },
      ],
    },
  },
  {
    // A receipt is a function of its record and the print's context: templates reach no storage,
    // session, platform or gateway service, only the command builder and a few pure helpers.
    files: ['src/printing/templates/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^@/(?!(?:${TEMPLATE_IMPORTS.join('|')})$)`,
              message:
                'A template reads only its record and its ReceiptContext; the print engine reads storage and the session.',
            },
            {
              regex: '^\\.\\./(?!escpos/)',
              message: 'A template reaches only the command builder outside its folder.',
            },
          ],
        },
      ],
    },
  },
  ...PAGE_FOLDERS.map((folder) => pageFolderRule(folder)),
  // Deeper pages come later, so a page inside another's folder gets its own, narrower rule.
  ...PAGE_DIRS.flatMap(pageDirRules),
  // The payment screen's fault run drives the bench script of the same name.
  pageFolderRule('pagesTransaction', ['src/pagesTransaction/pages/pay/faultRun.test.ts'], false),
  {
    files: ['sandbox/**/*.ts', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  prettier,
]
