/**
 * Which host this process runs on, read once at start: `native` inside the Capacitor shell,
 * `sim` when the build or the address asks for the simulator, `web` otherwise. `@/platform`
 * turns it into each facility's implementation. `os` is what screens call the phone's platform.
 */
import { settings } from '@/config/settings'

export type RuntimeKind = 'native' | 'web' | 'sim'
export type OsName = 'android' | 'ios' | 'web'

export interface HostFacts {
  native: boolean
  /** `VITE_PLATFORM`: "sim" asks for the simulated devices in a browser. */
  platformMode: string
  /** Whether this build carries the simulator (`VITE_SIMULATOR`, on in development). */
  simulator: boolean
  /** The page address's query, e.g. "?sim=1". */
  search: string
}

/**
 * The address can ask for the simulated devices only in a build that has the simulator: in a
 * production build "?sim=1" would swap the scanner and printers for fakes and keep secrets in
 * memory only.
 */
export function detectKind(host: HostFacts): RuntimeKind {
  if (host.native) return 'native'
  if (host.platformMode === 'sim') return 'sim'
  if (host.simulator && /[?&]sim=1(?:&|$)/.test(host.search)) return 'sim'
  return 'web'
}

/** What the shell puts on the window before the page's scripts run. */
export interface ShellWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * The platform the shell announces, read from the window the way its core library reads it,
 * so the first screen does not load that library just to learn it runs in a browser.
 */
export function shellPlatform(win: ShellWindow | undefined): string {
  const custom = win?.CapacitorCustomPlatform
  if (custom) return String(custom.name)
  if (win?.androidBridge) return 'android'
  if (win?.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

const platform = shellPlatform(typeof window === 'undefined' ? undefined : (window as ShellWindow))

function detectOs(): OsName {
  if (platform === 'android' || platform === 'ios') return platform
  return 'web'
}

export const runtime: { kind: RuntimeKind; os: OsName } = {
  kind: detectKind({
    native: platform !== 'web',
    platformMode: settings.platformMode,
    simulator: settings.simulator,
    search: typeof location === 'undefined' ? '' : location.search,
  }),
  os: detectOs(),
}

/** For tests: pretend to run on another host. */
export function setRuntime(kind: RuntimeKind, os: OsName): void {
  runtime.kind = kind
  runtime.os = os
}

/** The platform name screens compare with ("android" / "ios"); a browser counts as android. */
export function platformName(): 'android' | 'ios' {
  return runtime.os === 'ios' ? 'ios' : 'android'
}
