/** Runs a bench part when its file is the one started (`npx tsx bench/<part>.ts`), not when imported. */
import { fileURLToPath } from 'node:url'

export function runAlone(moduleUrl: string, run: () => Promise<unknown>): void {
  if (process.argv[1] !== fileURLToPath(moduleUrl)) return
  void run().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
