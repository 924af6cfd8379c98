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
