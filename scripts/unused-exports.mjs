// Lists exports of the app (src/) that no other file names: candidates for removal, to be read
// one by one (a name used only inside its own file need not be exported; one used by nothing is
// dead). Names are matched as whole words across the app, the sandbox, the journeys, the
// benches and the build checks, so a re-export or a mock counts as a use.
//
//   node scripts/unused-exports.mjs
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

const ROOT = new URL('..', import.meta.url).pathname
const SEARCHED = ['src', 'sandbox', 'e2e', 'bench', 'build', 'scripts']
const SOURCE = /\.(ts|vue|mjs)$/

function files(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    const full = join(dir, name)
    if (statSync(full).isDirectory()) out.push(...files(full))
    else if (SOURCE.test(name)) out.push(full)
  }
  return out
}

const all = SEARCHED.flatMap((d) => {
  try {
    return files(join(ROOT, d))
  } catch {
    return []
  }
})
const text = new Map(all.map((f) => [f, readFileSync(f, 'utf8')]))
const DECLARED =
  /^export\s+(?:declare\s+)?(?:async\s+)?(?:const|let|function\*?|class|type|interface|enum)\s+([A-Za-z_$][\w$]*)/gm

const unused = []
for (const [file, source] of text) {
  if (!file.startsWith(join(ROOT, 'src')) || /\.test\.ts$/.test(file)) continue
  for (const match of source.matchAll(DECLARED)) {
    const name = match[1]
    const word = new RegExp(`\\b${name.replace(/\$/g, '\\$')}\\b`)
    const elsewhere = [...text].some(([other, body]) => other !== file && word.test(body))
    if (elsewhere) continue
    const uses = source.split(word).length - 1
    unused.push({ file: relative(ROOT, file), name, local: uses > 1 })
  }
}

for (const { file, name, local } of unused.sort((a, b) => a.file.localeCompare(b.file)))
  console.log(`${file}\t${name}\t${local ? 'used in its own file only' : 'used nowhere'}`)
console.log(
  `\n${unused.length} exports no other file names (${unused.filter((u) => !u.local).length} used nowhere)`,
)
