/**
 * Gateway answers the first screen will ask for, requested as soon as start-up knows which
 * screen that is, so they travel while the screen's code loads and mounts. Each is taken once,
 * and only while fresh; anyone later asks the gateway again.
 */
export const FIRST_ANSWER_MAX_AGE_MS = 5000

interface Early {
  at: number
  answer: Promise<unknown>
}

const early = new Map<string, Early>()

export function requestEarly(name: string, call: () => Promise<unknown>): void {
  const answer = call()
  // The taker sees a failure (the client has already shown it); an answer nobody takes is dropped.
  answer.catch(() => undefined)
  early.set(name, { at: Date.now(), answer })
}

/**
 * The early answer under this name, once; null when there is none or it is too old to show.
 * The caller names the type its own request would have had: both come from the same operation.
 */
export function takeEarly<T>(name: string): Promise<T> | null {
  const entry = early.get(name)
  early.delete(name)
  if (!entry || Date.now() - entry.at > FIRST_ANSWER_MAX_AGE_MS) return null
  return entry.answer as Promise<T>
}

/**
 * How long the first screen waits for answers already on their way before it is drawn without
 * them (they fill it in when they come).
 */
export const FIRST_ANSWER_WAIT_MS = 300

/**
 * Settles once every early answer asked for so far has landed (or failed), or after `maxWaitMs`,
 * whichever comes first; null when none is on its way.
 */
export function earlyAnswersLanded(maxWaitMs = FIRST_ANSWER_WAIT_MS): Promise<void> | null {
  if (early.size === 0) return null
  const all = Promise.allSettled([...early.values()].map((entry) => entry.answer))
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxWaitMs)
    void all.then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}
