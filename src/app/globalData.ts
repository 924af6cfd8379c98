/** The application's shared record: system information and the operations screens reach through it. */
import { reactive } from 'vue'
import { runtime, platformName } from '@/platform/runtime'

export const APP_VERSION_NAME = '3.3.5'
export const APP_VERSION_CODE = 23082301

export interface SysInfo {
  platform: 'android' | 'ios'
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  appVersion: string
  appVersionCode: number
  runtime: typeof runtime.kind
}

export const globalData = reactive({
  sysInfo: null as SysInfo | null,
})

/** Measuring lays the page out; it is done once the first screen is up (see `measureStatusBar`). */
function statusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return h
}

export function getSysInfo(): SysInfo {
  const info: SysInfo = {
    platform: platformName(),
    // The pages pad for the status bar through styles.css (--status-bar-height) from the first
    // frame; the figure itself is measured after it.
    statusBarHeight: 0,
    screenWidth: typeof screen !== 'undefined' ? screen.width : 0,
    screenHeight: typeof screen !== 'undefined' ? screen.height : 0,
    windowWidth: typeof window !== 'undefined' ? window.innerWidth : 0,
    windowHeight: typeof window !== 'undefined' ? window.innerHeight : 0,
    appVersion: APP_VERSION_NAME,
    appVersionCode: APP_VERSION_CODE,
    runtime: runtime.kind,
  }
  globalData.sysInfo = info
  return info
}

/** Fills in the status bar's height, which takes a layout of the page to read. */
export function measureStatusBar(): void {
  if (globalData.sysInfo) globalData.sysInfo.statusBarHeight = statusBarHeight()
}
