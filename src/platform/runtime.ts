/**
 * Which implementation of the device facilities this process uses, decided once at start:
 * `native` inside the Capacitor shell, `sim` when the build or the address asks for the
 * simulator, `web` otherwise. `os` is what screens call the phone's platform.
 */
import { Capacitor } from '@capacitor/core'
import { settings } from '@/config/settings'

export type RuntimeKind = 'native' | 'web' | 'sim'
export type OsName = 'android' | 'ios' | 'web'

function detectKind(): RuntimeKind {
  if (Capacitor.isNativePlatform()) return 'native'
  if (settings.platformMode === 'sim') return 'sim'
  if (typeof location !== 'undefined' && /[?&]sim=1\b/.test(location.search)) return 'sim'
  return 'web'
}

function detectOs(): OsName {
  const p = Capacitor.getPlatform()
  if (p === 'android' || p === 'ios') return p
  return 'web'
}

export const runtime: { kind: RuntimeKind; os: OsName } = { kind: detectKind(), os: detectOs() }

/** For tests: pretend to run on another host. */
export function setRuntime(kind: RuntimeKind, os: OsName): void {
  runtime.kind = kind
  runtime.os = os
}

/** The platform name screens compare with ("android" / "ios"); a browser counts as android. */
export function platformName(): 'android' | 'ios' {
  return runtime.os === 'ios' ? 'ios' : 'android'
}
