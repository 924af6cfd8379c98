/**
 * Marks the scripts that draw the first screen (the entry and the chunks it imports) for the
 * engine to compile as it loads them.
 */
import type { Plugin, Rollup } from 'vite'

/** The first line of a script whose functions the engine should compile while loading it. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** The chunks and every chunk they import statically, i.e. what must load before they run. */
export function staticClosure(
  chunks: readonly Rollup.OutputChunk[],
  starts: readonly Rollup.OutputChunk[],
): Rollup.OutputChunk[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const found = new Map<string, Rollup.OutputChunk>()
  const walk = (chunk: Rollup.OutputChunk): void => {
    if (found.has(chunk.fileName)) return
    found.set(chunk.fileName, chunk)
    for (const file of chunk.imports) {
      const next = byFile.get(file)
      if (next) walk(next)
    }
  }
  for (const start of starts) walk(start)
  return [...found.values()]
}

/** The entry chunks and every chunk they import statically: what runs before anything is drawn. */
export function startupChunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
  return staticClosure(
    chunks,
    chunks.filter((c) => c.isEntry),
  )
}

/**
 * Nearly every function of the start-up scripts runs before the first screen is drawn. Left to
 * itself the engine compiles each one on the main thread when it is first called; marked as
 * called on load, they are compiled with the script, off the main thread, while it downloads.
 * Chunks loaded later keep the default: most of their code runs only when used. Engines without
 * the hint read it as a comment.
 */
export function compileHints(): Plugin {
  return {
    name: 'mirelo:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of startupChunks(bundle)) {
          if (!chunk.code.startsWith(COMPILE_HINT)) chunk.code = `${COMPILE_HINT}\n${chunk.code}`
        }
      },
    },
  }
}
