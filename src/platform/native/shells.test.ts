// @vitest-environment node
/**
 * The committed native shells declare what the app asks the phone for, and keep release
 * builds on https with no remote start address.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../../../capacitor.config'

const read = (path: string): string => readFileSync(resolve(process.cwd(), path), 'utf8')

describe('Android shell', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')

  it.each([
    'android.permission.INTERNET',
    'android.permission.BLUETOOTH_SCAN',
    'android.permission.BLUETOOTH_CONNECT',
    'android.permission.CAMERA',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.REQUEST_INSTALL_PACKAGES',
  ])('declares %s', (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}"`)
  })

  it('refuses cleartext traffic', () => {
    expect(manifest).toMatch(/android:usesCleartextTraffic="false"/)
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/)
  })
})

describe('iOS shell', () => {
  const plist = read('ios/App/App/Info.plist')

  /** The text of the <string> after a <key>, or undefined. */
  function stringOf(key: string): string | undefined {
    const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)
    return match?.[1]
  }

  it.each([
    'NSBluetoothAlwaysUsageDescription',
    'NSCameraUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])('explains %s in Chinese', (key) => {
    const text = stringOf(key)
    expect(text).toBeTruthy()
    expect(text).toMatch(/[\u4e00-\u9fff]/)
  })

  it('keeps announcements sounding in the background and allows no arbitrary loads', () => {
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*<string>audio<\/string>/)
    expect(plist).not.toContain('NSAllowsArbitraryLoads')
  })
})

describe('Capacitor settings', () => {
  it('start from the bundled build, never a remote address, with debugging off', () => {
    expect(config.webDir).toBe('dist')
    expect(config.server?.url).toBeUndefined()
    expect(config.server?.cleartext).toBe(false)
    expect(config.android?.allowMixedContent).toBe(false)
    expect(config.android?.webContentsDebuggingEnabled).toBe(false)
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false)
  })
})
