import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/** Where a page folder may import from besides itself; what two pages share lives down there. */
const PAGE_FOLDERS = ['pages', 'pagesTransaction', 'pagesMerchant', 'pagesSet']
const SHARED_LAYERS = ['core', 'components', 'platform', 'printing', 'notifications', 'app', 'config']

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
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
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
  ...PAGE_FOLDERS.map((folder) => pageFolderRule(folder)),
  // The payment screen's fault run drives the bench script of the same name.
  pageFolderRule('pagesTransaction', ['src/pagesTransaction/pages/pay/faultRun.test.ts'], false),
  {
    files: ['sandbox/**/*.ts', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  prettier,
]
