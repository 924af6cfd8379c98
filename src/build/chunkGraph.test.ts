// @vitest-environment node
/**
 * Reads the production build's chunk graph: what the first screens load before they can draw
 * (the entry, which carries both first pages) must not hold the RSA/DES code or the inlined icon
 * font, and is marked for the engine to compile while it loads.
 */
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { COMPILE_HINT, staticClosure } from '../../build/compileHints'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const BUILD_TIMEOUT_MS = 120_000

let chunks: Rollup.OutputChunk[] = []
let assets: Rollup.OutputAsset[] = []

beforeAll(async () => {
  const result = await build({
    root: ROOT,
    configFile: `${ROOT}/vite.config.ts`,
    mode: 'production',
    logLevel: 'silent',
    build: { write: false },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
  const all = outputs.flatMap((o) => o.output)
  chunks = all.filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
  assets = all.filter((o): o is Rollup.OutputAsset => o.type === 'asset')
}, BUILD_TIMEOUT_MS)

const entryChunk = (): Rollup.OutputChunk => {
  const entry = chunks.find((c) => c.isEntry)
  if (!entry) throw new Error('no entry chunk')
  return entry
}

const FIRST_PAGES = ['pages/authLogin/login/login', 'pages/tabBar/index/index']
const isPage = (id: string, path: string): boolean => id.split('?')[0].endsWith(`/src/${path}.vue`)

const isRsaDes = (id: string): boolean => /node-forge|[\\/]core[\\/]security[\\/]rsaDes\.ts$/.test(id)

describe('production chunk graph', () => {
  it('puts both first pages in the entry and loads no crypto code with it (hashing and RSA/DES load on use)', () => {
    const loaded = staticClosure(chunks, [entryChunk()])
    const modules = loaded.flatMap((c) => Object.keys(c.modules))
    for (const path of FIRST_PAGES) expect(modules.some((id) => isPage(id, path))).toBe(true)
    expect(modules.filter((id) => /[\\/]core[\\/]security[\\/]/.test(id))).toEqual([])
    expect(modules.filter(isRsaDes)).toEqual([])
    // No second copy of either page waits in a chunk of its own.
    const elsewhere = chunks.filter((c) => !loaded.includes(c))
    for (const path of FIRST_PAGES) {
      expect(elsewhere.filter((c) => Object.keys(c.modules).some((id) => isPage(id, path)))).toEqual([])
    }
  })

  it('keeps the RSA/DES code in a chunk of its own that is loaded on demand, without the rest of the library', () => {
    const holders = chunks.filter((c) => Object.keys(c.modules).some(isRsaDes))
    expect(holders).toHaveLength(1)
    const [rsaDes] = holders
    const forgeParts = Object.keys(rsaDes.modules)
      .filter((id) => id.includes('node-forge'))
      .map((id) => id.replace(/^.*node-forge[\\/]lib[\\/]/, '').replace(/\?.*$/, ''))
    expect(forgeParts).not.toContain('tls.js')
    expect(forgeParts).not.toContain('x509.js')
    expect(forgeParts).not.toContain('index.js')
    expect(chunks.some((c) => c.dynamicImports.includes(rsaDes.fileName))).toBe(true)
    expect(chunks.some((c) => c.imports.includes(rsaDes.fileName))).toBe(false)
  })

  it('marks the scripts that run before the first screen, and only those, for compiling as they load', () => {
    const startup = staticClosure(chunks, [entryChunk()])
    expect(startup.map((c) => c.code.split('\n')[0])).toEqual(startup.map(() => COMPILE_HINT))
    const later = chunks.filter((c) => !startup.includes(c))
    expect(later.length).toBeGreaterThan(0)
    expect(later.filter((c) => c.code.includes(COMPILE_HINT))).toEqual([])
  })

  it('ships the icon font as a file, not inside a style sheet, and names no outside font host', () => {
    const css = assets.filter((a) => a.fileName.endsWith('.css')).map((a) => String(a.source))
    expect(css.some((text) => text.includes('vant-icon'))).toBe(true)
    expect(css.filter((text) => text.includes('data:font'))).toEqual([])
    expect(css.filter((text) => /url\(\/\/|url\(["']?https?:/.test(text))).toEqual([])
    expect(assets.some((a) => /vant-icon.*\.woff2$/.test(a.fileName))).toBe(true)
  })
})
