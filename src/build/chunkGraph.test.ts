// @vitest-environment node
/**
 * Reads the production build's chunk graph: what the first screens load before they can draw
 * must not hold the RSA/DES code or the inlined icon font.
 */
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'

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

/** The chunk and every chunk it imports statically, i.e. what must load before it runs. */
function staticClosure(start: Rollup.OutputChunk): Rollup.OutputChunk[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const seen = new Map<string, Rollup.OutputChunk>()
  const walk = (chunk: Rollup.OutputChunk): void => {
    if (seen.has(chunk.fileName)) return
    seen.set(chunk.fileName, chunk)
    for (const file of chunk.imports) {
      const next = byFile.get(file)
      if (next) walk(next)
    }
  }
  walk(start)
  return [...seen.values()]
}

function pageChunk(path: string): Rollup.OutputChunk {
  const chunk = chunks.find((c) => c.facadeModuleId?.split('?')[0].endsWith(`/src/${path}.vue`))
  if (!chunk) throw new Error(`no chunk for ${path}`)
  return chunk
}

const isRsaDes = (id: string): boolean => /node-forge|[\\/]core[\\/]security[\\/]rsaDes\.ts$/.test(id)

describe('production chunk graph', () => {
  it.each(['pages/authLogin/login/login', 'pages/tabBar/index/index'])(
    'the entry and %s load no crypto code before they run (hashing and RSA/DES load on use)',
    (path) => {
      const entry = chunks.find((c) => c.isEntry)
      expect(entry).toBeDefined()
      const loaded = [...staticClosure(entry as Rollup.OutputChunk), ...staticClosure(pageChunk(path))]
      const modules = loaded.flatMap((c) => Object.keys(c.modules))
      expect(modules.filter((id) => /[\\/]core[\\/]security[\\/]/.test(id))).toEqual([])
      expect(modules.filter(isRsaDes)).toEqual([])
    },
  )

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

  it('has the page fetch the first page that start-up will show, by whether a token is stored', () => {
    const html = String(assets.find((a) => a.fileName === 'index.html')?.source ?? '')
    const lists = [...html.matchAll(/var f=t\?(\[[^\]]*\]):(\[[^\]]*\])/g)]
    expect(lists).toHaveLength(1)
    const [signedIn, noToken] = [JSON.parse(lists[0][1]), JSON.parse(lists[0][2])] as string[][]
    expect(noToken[0]).toBe(pageChunk('pages/authLogin/login/login').fileName)
    expect(signedIn[0]).toBe(pageChunk('pages/tabBar/index/index').fileName)
    const rsaDes = chunks.filter((c) => Object.keys(c.modules).some(isRsaDes)).map((c) => c.fileName)
    expect([...signedIn, ...noToken].filter((f) => rsaDes.includes(f))).toEqual([])
  })

  it('ships the icon font as a file, not inside a style sheet, and names no outside font host', () => {
    const css = assets.filter((a) => a.fileName.endsWith('.css')).map((a) => String(a.source))
    expect(css.some((text) => text.includes('vant-icon'))).toBe(true)
    expect(css.filter((text) => text.includes('data:font'))).toEqual([])
    expect(css.filter((text) => /url\(\/\/|url\(["']?https?:/.test(text))).toEqual([])
    expect(assets.some((a) => /vant-icon.*\.woff2$/.test(a.fileName))).toBe(true)
  })
})
