import { describe, expect, it } from 'vitest'
import { bottomInSightWatch } from './bottomInSight'

/** Sizes the content takes one after the other (elements), with whether its end is in sight at each. */
type Step = [size: number, inSight: boolean]

function told(steps: Step[]): number[] {
  const watch = bottomInSightWatch()
  return steps.flatMap(([size, inSight], i) => (watch(size, inSight) ? [i] : []))
}

describe('bottomInSightWatch', () => {
  it.each<[string, Step[], number[]]>([
    [
      'a first page shorter than the screen, then the next and the last',
      [
        [40, true],
        [41, true],
        [80, false],
      ],
      [0, 1],
    ],
    [
      'a page that fills the screen: only a scroll brings more',
      [
        [60, false],
        [61, false],
        [60, false],
      ],
      [],
    ],
    // Rows, a loading row while the next page is asked, the loading row gone when it failed.
    [
      'a failing next page is asked for once, not again and again',
      [
        [40, true],
        [41, true],
        [40, true],
        [40, true],
      ],
      [0, 1],
    ],
    [
      'a list cleared for a new query is told again once its rows are back',
      [
        [40, true],
        [2, true],
        [3, true],
        [40, true],
      ],
      [0, 2, 3],
    ],
    [
      'the same size again tells nothing',
      [
        [40, true],
        [40, true],
      ],
      [0],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(told(steps)).toEqual(expected)
  })
})
