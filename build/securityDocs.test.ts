/**
 * The security notes and the sandbox's README must keep up with the code: every runtime package
 * with the version that ships, and every setting the sandbox reads from its environment.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8')

function filesUnder(dir: string): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = path.join(dir, e.name)
    return e.isDirectory() ? filesUnder(rel) : e.name.endsWith('.ts') ? [rel] : []
  })
}

describe('docs/security.md', () => {
  const doc = read('docs/security.md')

  it('lists every runtime dependency with its range and the version installed', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
    const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, { version: string }> }
    const missing = Object.entries(pkg.dependencies)
      .map(([name, range]) => `| ${name} | \`${range}\` | ${lock.packages[`node_modules/${name}`]?.version}`)
      .filter((row) => !doc.includes(row))
    expect(missing).toEqual([])
  })

  it('says why there is no audit report, and what a host must send as headers', () => {
    expect(doc).toMatch(/`npm audit` cannot reach its advisory service/)
    expect(doc).toContain("frame-ancestors 'none'")
  })
})

describe('sandbox/README.md', () => {
  it('documents every setting the sandbox reads from its environment', () => {
    const readme = read('sandbox/README.md')
    const names = new Set(
      filesUnder('sandbox/src').flatMap((f) =>
        [...read(f).matchAll(/\benv\.([A-Z][A-Z0-9_]+)/g)].map((m) => m[1] as string),
      ),
    )
    expect(names.size).toBeGreaterThan(5)
    expect([...names].filter((n) => !readme.includes(`| \`${n}\` |`))).toEqual([])
  })
})
