/**
 * The device facilities of this process, chosen in one place. The host is read once at start
 * (`runtime`): `native` inside the Capacitor shell, `sim` when the build or the address asks for
 * the simulator, `web` otherwise; `chooseFacilities` turns it into the implementation each
 * facility takes. A facility is made on first use and kept, and its implementations are only
 * loaded with the facility's own module, so a page that never prints never loads Bluetooth.
 *
 * Each facility's module (`@/platform/scanner`) lists its implementations and exports its
 * accessor (`useScanner()`). Tests swap a facility here with `fakeFacilities` and put the chosen
 * ones back with `restoreFacilities`.
 */
import { settings } from '@/config/settings'
import { runtime, type RuntimeKind } from './runtime'
import type { AlbumService } from './album/types'
import type { AppShell } from './app/types'
import type { BleCentral } from './ble/types'
import type { ClipboardService } from './clipboard/types'
import type { DeviceIdentity } from './device/types'
import type { LocationService } from './location/types'
import type { PhoneService } from './phone/types'
import type { PushClient } from './push/types'
import type { Scanner } from './scanner/types'
import type { FileShare } from './share/types'
import type { SpeechEngine } from './speech/types'
import type { SystemInfoService } from './systemInfo/types'
import type { AppUpdater } from './update/types'
import type { WebViewService } from './webview/types'
import type { WechatEnvironment } from './wechat/types'

export interface Facilities {
  album: AlbumService
  app: AppShell
  ble: BleCentral
  clipboard: ClipboardService
  device: DeviceIdentity
  location: LocationService
  phone: PhoneService
  push: PushClient
  scanner: Scanner
  share: FileShare
  speech: SpeechEngine
  systemInfo: SystemInfoService
  update: AppUpdater
  webview: WebViewService
  wechat: WechatEnvironment
}

export type FacilityName = keyof Facilities

/** Which of a facility's implementations a host takes. */
export type Variant = 'native' | 'web' | 'sim'

/** A facility's implementations; one without its own simulated one uses the browser's there. */
export interface Implementations<T> {
  native: () => T
  web: () => T
  sim?: () => T
}

/** What the choice depends on: the runtime and whether this build carries the simulator. */
export interface Host {
  kind: RuntimeKind
  simulator: boolean
}

export type FacilityChoice = { [K in FacilityName]: Variant }

/** Every facility once; the type makes a new facility join the choice. */
const EVERY_FACILITY = Object.keys({
  album: true,
  app: true,
  ble: true,
  clipboard: true,
  device: true,
  location: true,
  phone: true,
  push: true,
  scanner: true,
  share: true,
  speech: true,
  systemInfo: true,
  update: true,
  webview: true,
  wechat: true,
} satisfies Record<FacilityName, true>) as FacilityName[]

export function chooseFacilities(host: Host): FacilityChoice {
  const all = (variant: Variant) =>
    Object.fromEntries(EVERY_FACILITY.map((name) => [name, variant])) as FacilityChoice
  if (host.kind === 'native') return all('native')
  if (host.kind === 'sim') return all('sim')
  // Wherever the simulator is built in, a browser also gets the virtual printers after the real
  // ones and has its spoken texts recorded, so the panel and end-to-end runs can use them.
  return { ...all('web'), ...(host.simulator ? { ble: 'sim', speech: 'sim' } : {}) }
}

/** The implementation a host takes, newly made. */
export function implementationFor<T>(host: Host, name: FacilityName, implementations: Implementations<T>): T {
  return make(chooseFacilities(host)[name], implementations)
}

function make<T>(variant: Variant, implementations: Implementations<T>): T {
  return (variant === 'sim' ? (implementations.sim ?? implementations.web) : implementations[variant])()
}

const choice = chooseFacilities({ kind: runtime.kind, simulator: settings.simulator })
let made: Partial<Facilities> = {}
let fakes: Partial<Facilities> = {}

/** The facility of this process: a test's fake, else the implementation chosen at start. */
export function facility<K extends FacilityName>(
  name: K,
  implementations: Implementations<Facilities[K]>,
): Facilities[K] {
  const fake = fakes[name]
  if (fake) return fake
  const kept = made[name]
  if (kept) return kept
  const fresh = make(choice[name], implementations)
  made = { ...made, [name]: fresh }
  return fresh
}

/** For tests: these facilities answer instead of the chosen ones until `restoreFacilities()`. */
export function fakeFacilities(next: Partial<Facilities>): void {
  fakes = { ...fakes, ...next }
}

/** For tests: drops every fake and every facility made so far, so the next use makes a fresh one. */
export function restoreFacilities(): void {
  fakes = {}
  made = {}
}
