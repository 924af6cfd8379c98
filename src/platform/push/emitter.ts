import type { Unsubscribe } from './types'

/** A listener list whose callbacks cannot break the emitter or each other. */
export class Emitter<T> {
  private listeners: ((value: T) => void)[] = []

  add(cb: (value: T) => void): Unsubscribe {
    this.listeners.push(cb)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== cb)
    }
  }

  emit(value: T): void {
    for (const cb of [...this.listeners]) {
      try {
        cb(value)
      } catch {
        // One faulty listener must not keep the event from the others.
      }
    }
  }
}
