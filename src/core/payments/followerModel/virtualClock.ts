/**
 * A clock the test owns: time moves only when the walk says so, and every timer the code under
 * test sets fires in order of its due time as the clock passes it. Much cheaper than faking the
 * global timers for each of tens of thousands of runs.
 */
export interface TimerClock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined | null): void
}

interface Timer {
  id: number
  at: number
  seq: number
  fn: () => void
}

/** Lets every promise continuation that is ready run (one turn of the host's event loop). */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

/** Shared by every clock, so a handle kept by a module from an earlier walk never cancels a new timer. */
let nextId = 1

export class VirtualClock implements TimerClock {
  private t: number
  private seq = 0
  private timers = new Map<number, Timer>()

  constructor(start = Date.UTC(2026, 0, 5, 2, 0, 0)) {
    this.t = start
  }

  now(): number {
    return this.t
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = nextId++
    this.timers.set(id, { id, at: this.t + Math.max(0, ms), seq: this.seq++, fn })
    return id
  }

  clearTimeout(id: number | undefined | null): void {
    if (id !== undefined && id !== null) this.timers.delete(id)
  }

  /** A repeating timer: each firing sets the next one under the same handle. */
  setInterval(fn: () => void, ms: number): number {
    const id = nextId++
    const every = Math.max(1, ms)
    const arm = (from: number): void => {
      this.timers.set(id, { id, at: from + every, seq: this.seq++, fn: tick })
    }
    const tick = (): void => {
      arm(this.t)
      fn()
    }
    arm(this.t)
    return id
  }

  /** Due time of the earliest timer, or null when none is set. */
  nextDue(): number | null {
    let best: Timer | null = null
    for (const timer of this.timers.values()) {
      if (!best || timer.at < best.at || (timer.at === best.at && timer.seq < best.seq)) best = timer
    }
    return best ? best.at : null
  }

  pending(): number {
    return this.timers.size
  }

  /** Fires the earliest timer (moving the clock to it) and lets its continuations run. */
  async fireNext(): Promise<boolean> {
    let best: Timer | null = null
    for (const timer of this.timers.values()) {
      if (!best || timer.at < best.at || (timer.at === best.at && timer.seq < best.seq)) best = timer
    }
    if (!best) return false
    this.timers.delete(best.id)
    this.t = Math.max(this.t, best.at)
    best.fn()
    await flush()
    return true
  }

  /** Moves to `target`, firing every timer due on the way, each at its own time. */
  async advanceTo(target: number, before?: (at: number) => Promise<void>): Promise<void> {
    for (;;) {
      const due = this.nextDue()
      if (due === null || due > target) break
      if (before) await before(due)
      await this.fireNext()
    }
    this.t = Math.max(this.t, target)
  }

  /** Drops every timer: the app that set them is gone. */
  reset(): void {
    this.timers.clear()
  }
}

let current: VirtualClock | null = null
const realTimers = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
  now: Date.now,
}

/**
 * Code that reads the global timers and `Date.now` (the app's own wiring does) runs on this clock
 * until another is given or `releaseClock` is called.
 */
export function useClock(clock: VirtualClock): void {
  if (!current) {
    // Assigned, not declared: the globals' own overloads do not fit a virtual clock's signature.
    const g = globalThis as unknown as Record<string, unknown>
    g.setTimeout = (fn: () => void, ms?: number) => (current ?? clock).setTimeout(fn, ms ?? 0)
    g.clearTimeout = (id?: number) => (current ?? clock).clearTimeout(id)
    g.setInterval = (fn: () => void, ms?: number) => (current ?? clock).setInterval(fn, ms ?? 0)
    g.clearInterval = (id?: number) => (current ?? clock).clearTimeout(id)
    Date.now = () => (current ?? clock).now()
  }
  current = clock
}

export function releaseClock(): void {
  if (!current) return
  current = null
  const g = globalThis as unknown as Record<string, unknown>
  g.setTimeout = realTimers.setTimeout
  g.clearTimeout = realTimers.clearTimeout
  g.setInterval = realTimers.setInterval
  g.clearInterval = realTimers.clearInterval
  Date.now = realTimers.now
}
