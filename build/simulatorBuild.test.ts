import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SRC = path.join(ROOT, 'src')

/** The simulator's source files: its bridge and panel, the virtual devices, the recording speech. */
function isSimulatorModule(id: string): boolean {
  const file = path
    .relative(SRC, id.split('?')[0] ?? '')
    .split(path.sep)
    .join('/')
  if (file.startsWith('..')) return false
  return (
    file.startsWith('platform/sim/') ||
    /(^|\/)sim\.ts$/.test(file) ||
    /(^|\/)Sim[A-Z]\w*\.vue$/.test(file) ||
    file === 'printing/simPrinterTesting.ts'
  )
}

const outDirs: string[] = []
afterAll(() => {
  for (const dir of outDirs) fs.rmSync(dir, { recursive: true, force: true })
})

/** Builds the app as `npm run build` does; answers the emitted files and every source module in them. */
async function buildWith(simulator: string): Promise<{ files: string[]; modules: string[] }> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mrl-sim-'))
  outDirs.push(outDir)
  const modules: string[] = []
  const collect: Plugin = {
    name: 'collect-modules',
    generateBundle(_options, bundle) {
      // A module whose every line was dropped is still listed, with nothing rendered.
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        for (const [id, m] of Object.entries(item.modules)) if (m.renderedLength > 0) modules.push(id)
      }
    },
  }
  const saved = process.env.VITE_SIMULATOR
  process.env.VITE_SIMULATOR = simulator
  try {
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      plugins: [collect],
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    if (saved === undefined) delete process.env.VITE_SIMULATOR
    else process.env.VITE_SIMULATOR = saved
  }
  const files = fs.readdirSync(path.join(outDir, 'assets'))
  return { files, modules }
}

/** An emitted file's name without the content hash Vite adds ("SimPanel-Bx3_k9aZ.js" → "SimPanel"). */
function chunkName(file: string): string {
  return file.replace(/-[\w-]{8}(\.[a-z0-9]+)$/i, '')
}

describe('chunk names', () => {
  it.each([
    ['my-BHCJsimu.js', 'my'],
    ['SimPanel-Bx3_k9aZ.js', 'SimPanel'],
    ['index-a1B2c3D4.css', 'index'],
    ['logo.png', 'logo.png'],
  ])('%s is the chunk %s', (file, name) => expect(chunkName(file)).toBe(name))
})

describe('the production build', () => {
  it('holds none of the simulator, which a simulator build carries', async () => {
    const production = await buildWith('')
    expect(production.modules.length).toBeGreaterThan(50)
    expect(production.modules.filter(isSimulatorModule)).toEqual([])
    // Named by the chunk, not by its content hash, which may spell "sim" by chance.
    expect(production.files.filter((f) => /sim/i.test(chunkName(f)))).toEqual([])

    // The same check finds the simulator where it is built in.
    const simulator = await buildWith('true')
    expect(simulator.modules.filter(isSimulatorModule).length).toBeGreaterThan(5)
  }, 120_000)
})
