import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url))

/** The hour of the Unix epoch as a fresh sandbox process sees it. */
function epochHour(tz: string | undefined): number {
  const env = { ...process.env }
  delete env.TZ
  if (tz !== undefined) env.TZ = tz
  const out = execFileSync(
    TSX,
    ['-e', "import './sandbox/src/timeZone.ts'; console.log(new Date(0).getHours())"],
    { cwd: ROOT, env, encoding: 'utf8' },
  )
  return Number(out.trim())
}

describe('the sandbox clock', () => {
  it.each([
    ['keeps Beijing time on a host without TZ', undefined, 8],
    ['keeps Beijing time when TZ is empty', '', 8],
    ['lets a TZ the caller set win', 'UTC', 0],
  ])('%s', (_case, tz, hour) => {
    expect(epochHour(tz)).toBe(hour)
  })
})
