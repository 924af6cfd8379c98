/**
 * `window.__mireloSim`: one object for tests and demos in development and sandbox builds.
 * Facilities register their parts; a part nobody registered answers empty.
 */
export interface MireloSim {
  scan(code: string): boolean
  cancelScan(): boolean
  receipts(): string[]
  spoken(): string[]
  printers(): { deviceId: string; name: string }[]
  clear(): void
}

type Parts = Partial<Omit<MireloSim, 'clear'>> & { clear?: () => void }

const parts: Parts[] = []

function first<K extends keyof MireloSim>(key: K): Parts[K] | undefined {
  for (let i = parts.length - 1; i >= 0; i--) {
    const fn = parts[i][key]
    if (fn) return fn as Parts[K]
  }
  return undefined
}

export const mireloSim: MireloSim = {
  scan: (code) => first('scan')?.(code) ?? false,
  cancelScan: () => first('cancelScan')?.() ?? false,
  receipts: () => first('receipts')?.() ?? [],
  spoken: () => first('spoken')?.() ?? [],
  printers: () => first('printers')?.() ?? [],
  clear: () => parts.forEach((p) => p.clear?.()),
}

export function registerSim(part: Parts): void {
  parts.push(part)
}

export function installSimBridge(): void {
  ;(window as unknown as { __mireloSim?: MireloSim }).__mireloSim = mireloSim
}
