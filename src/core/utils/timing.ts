/** Wrappers that keep a button from firing twice. */
export function throttle<A extends unknown[]>(
  fn: (...args: A) => unknown,
  interval: number,
): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < interval) return
    last = now
    fn(...args)
  }
}

export function debounce<A extends unknown[]>(
  fn: (...args: A) => unknown,
  interval: number,
): ((...args: A) => void) & { cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | null = null
  const wrapped = (...args: A) => {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      fn(...args)
    }, interval)
  }
  wrapped.cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  return wrapped
}
